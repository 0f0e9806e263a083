import { integer, list, object, text } from './decode';
import { looseText } from './outlet_model';

/** A product the account sells, as the report forms pick it; every field must arrive as a JSON text. */
export class ProductModel {
  constructor(
    readonly productCode: string,
    readonly productName: string,
    /** As the server formats it. */
    readonly price: string,
  ) {}

  static fromJson(value: unknown): ProductModel {
    const json = object(value, 'product');
    return new ProductModel(text(json, 'product_code'), text(json, 'product_name'), text(json, 'price'));
  }

  static fromJsonList(value: unknown): ProductModel[] {
    return list(value, 'products').map((entry) => ProductModel.fromJson(entry));
  }

  toJson(): Record<string, string> {
    return { product_code: this.productCode, product_name: this.productName, price: this.price };
  }

  toString(): string {
    return this.productName;
  }
}

/** A sales channel of the account; its identifier must arrive as a JSON integer. */
export class ChannelModel {
  constructor(
    readonly channelId: number,
    readonly channelName: string,
  ) {}

  static fromJson(value: unknown): ChannelModel {
    const json = object(value, 'channel');
    return new ChannelModel(integer(json, 'channel_id'), looseText(json['channel_name']));
  }

  static fromJsonList(value: unknown): ChannelModel[] {
    return list(value, 'channels').map((entry) => ChannelModel.fromJson(entry));
  }

  toJson(): { channel_id: number; channel_name: string } {
    return { channel_id: this.channelId, channel_name: this.channelName };
  }

  toString(): string {
    return this.channelName;
  }
}

/** A city or regency; both fields take the text form of whatever arrives, as outlets do. */
export class CityModel {
  constructor(
    readonly cityId: string,
    readonly cityName: string,
  ) {}

  static fromJson(value: unknown): CityModel {
    const json = object(value, 'city');
    return new CityModel(looseText(json['city_id']), looseText(json['city_name']));
  }

  static fromJsonList(value: unknown): CityModel[] {
    return list(value, 'cities').map((entry) => CityModel.fromJson(entry));
  }

  toJson(): Record<string, string> {
    return { city_id: this.cityId, city_name: this.cityName };
  }

  toString(): string {
    return this.cityName;
  }
}
