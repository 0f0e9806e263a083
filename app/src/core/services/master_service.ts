/*
 * Fetches the master lists by handing `listOf` a pending GET, a label and a row decoder, and
 * returns the answer it settles on. No list is held between calls, so calling a method again
 * requests it again.
 */
import { listOf } from '../helpers/api_answer';
import type { Answer, Kept } from '../helpers/api_answer';
import { ApiBaseHelper } from '../helpers/api_base_helper';
import { ChannelModel, CityModel, ProductModel } from '../models/master_model';
import { ServiceData } from '../models/service_data';

export class MasterService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  /** The home menu, in the order the server lists it. */
  services(): Promise<Answer<Kept<ServiceData[]>>> {
    return listOf(this.api.getHTTP(`${this.baseUrl}/master/services`), 'Menu', (rows) =>
      ServiceData.fromJsonList(rows),
    );
  }

  /** The signed-in account's products, channels and cities: the token says which account. */
  products(): Promise<Answer<Kept<ProductModel[]>>> {
    return listOf(this.api.getHTTP(`${this.baseUrl}/master/product/account`), 'Products', (rows) =>
      ProductModel.fromJsonList(rows),
    );
  }

  /**
   * A `channel_id` that is not an integer makes the decoder throw for the whole list, not just
   * that row; a missing name reads "null".
   */
  channels(): Promise<Answer<Kept<ChannelModel[]>>> {
    return listOf(this.api.getHTTP(`${this.baseUrl}/master/channel/account`), 'Channels', (rows) =>
      ChannelModel.fromJsonList(rows),
    );
  }

  /**
   * Decoding is looser here: a numeric `city_id` of 5 becomes "5", and a missing one the text
   * "null".
   */
  cities(): Promise<Answer<Kept<CityModel[]>>> {
    return listOf(this.api.getHTTP(`${this.baseUrl}/master/cities`), 'Cities', (rows) =>
      CityModel.fromJsonList(rows),
    );
  }
}
