import { action, makeObservable, observableRef } from 'mobx';
import { Controller } from '../framework';
import { isRecord, outcome } from '../functions/json';
import { logError, logWarning } from '../helpers/log_developer';
import { ChannelModel, CityModel, ProductModel } from '../models/master_model';
import { MasterService } from '../services/master_service';
import type { World } from '../world';

/** The non-empty "data" array of an accepted answer, or undefined: anything else changes nothing. */
function listOf(result: unknown): unknown[] | undefined {
  if (!outcome(result).ok || !isRecord(result)) return undefined;
  const data = result['data'];
  return Array.isArray(data) && data.length > 0 ? data : undefined;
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
      action((result: unknown) => {
        const rows = listOf(result);
        const products = rows && this.decoded('products', () => ProductModel.fromJsonList(rows));
        if (products) this.productList = products;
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
    request: () => Promise<unknown>,
    decode: (rows: unknown) => T[],
    show: (list: T[]) => void,
  ): void {
    const stored = this.getLocalStorage(key);
    if (stored !== undefined) {
      const list = this.decoded(key, () => decode(stored));
      if (list) {
        show(list);
        return;
      }
      logWarning(`Stored ${key} no longer read, asked again`);
    }
    this.settle(
      request(),
      action((result: unknown) => {
        const rows = listOf(result);
        const list = rows && this.decoded(key, () => decode(rows));
        if (!list) return;
        void this.setLocalStorage(key, rows);
        show(list);
      }),
    );
  }

  private decoded<T>(what: string, decode: () => T): T | undefined {
    try {
      return decode();
    } catch (error) {
      logError(`Master data ${what} not read: ${String(error)}`);
      return undefined;
    }
  }
}
