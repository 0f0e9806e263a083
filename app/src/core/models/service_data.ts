import { integer, list, object, text } from './decode';

/** One entry of the home menu; its id selects what the entry does. */
export class ServiceData {
  constructor(
    readonly id: number,
    readonly module: string,
    readonly icon: string,
    readonly color: string,
  ) {}

  static fromJson(value: unknown): ServiceData {
    const json = object(value, 'service');
    // The order of the list is the menu's order; "sort" must still be well formed.
    integer(json, 'sort');
    return new ServiceData(
      integer(json, 'id'),
      text(json, 'module'),
      text(json, 'icon'),
      text(json, 'color'),
    );
  }

  static fromJsonList(value: unknown): ServiceData[] {
    return list(value, 'services').map((entry) => ServiceData.fromJson(entry));
  }
}
