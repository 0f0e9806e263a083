import { action, makeObservable, observableRef } from 'mobx';
import { Controller } from '../framework';
import { decoded } from '../helpers/api_answer';
import type { Answer, Kept } from '../helpers/api_answer';
import { logWarning } from '../helpers/log_developer';
import type { ProductModel } from '../models/master_model';
import { ChannelModel, CityModel } from '../models/master_model';
import { MasterService } from '../services/master_service';
import type { World } from '../world';

/** The records of an accepted, non-empty list: anything else changes nothing. */
function listOf<T>(answer: Answer<Kept<T[]>>): Kept<T[]> | undefined {
  return answer.ok && answer.value.records.length > 0 ? answer.value : undefined;
}

/**
 * The lists the forms pick from: cities and channels (kept in the store once fetched, and read from there
 * afterwards) and products (fetched by every new controller).
 */
export class MasterController extends Controller {
  readonly masterService: MasterService;
  cityList: CityModel[] = [];
  channelList: ChannelModel[] = [];
  productList: ProductModel[] = [];

  constructor(world: World) {
    super(world.store);
    this.masterService = new MasterService(world.config.baseUrl);
    makeObservable(this, {
      cityList: observableRef,
      channelList: observableRef,
      productList: observableRef,
      fetchProducts: action,
      fetchChannels: action,
      fetchCities: action,
    });
  }

  override onInit(): void {
    this.fetchCities();
    this.fetchChannels();
    this.fetchProducts();
  }

  fetchProducts(): void {
    this.settle(
      this.masterService.products(),
      action((answer: Answer<Kept<ProductModel[]>>) => {
        const products = listOf(answer);
        if (products) this.productList = products.records;
      }),
    );
  }

  fetchChannels(): void {
    this.cached(
      'CHANNELS',
      () => this.masterService.channels(),
      (rows) => ChannelModel.fromJsonList(rows),
      (channels) => (this.channelList = channels),
    );
  }

  fetchCities(): void {
    this.cached(
      'CITIES',
      () => this.masterService.cities(),
      (rows) => CityModel.fromJsonList(rows),
      (cities) => (this.cityList = cities),
    );
  }

  /**
   * The stored list while it decodes; otherwise the server's, which is stored only once it has decoded:
   * a list kept that no longer reads would leave the forms without choices until the user signs out.
   */
  private cached<T>(
    key: 'CITIES' | 'CHANNELS',
    request: () => Promise<Answer<Kept<T[]>>>,
    decode: (rows: unknown) => T[],
    show: (list: T[]) => void,
  ): void {
    const stored = this.getLocalStorage(key);
    if (stored !== undefined) {
      const list = decoded(`Stored ${key}`, () => decode(stored));
      if (list) {
        show(list);
        return;
      }
      logWarning(`Stored ${key} no longer read, asked again`);
    }
    this.settle(
      request(),
      action((answer: Answer<Kept<T[]>>) => {
        const list = listOf(answer);
        if (!list) return;
        void this.setLocalStorage(key, list.json);
        show(list.records);
      }),
    );
  }
}
