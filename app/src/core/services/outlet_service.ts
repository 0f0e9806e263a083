import { isRecord } from '../functions/json';
import { accept, answerOf, decoded, listOf, messageOf, refuse } from '../helpers/api_answer';
import type { Accepted, Answer, Kept } from '../helpers/api_answer';
import { ApiBaseHelper } from '../helpers/api_base_helper';
import { OutletModel, OutletPaginationModel } from '../models/outlet_model';

export const UNREADABLE_PAGE = 'Data outlet dari server tidak dapat dibaca';

/** The outlet form's values, in the order the server's form lists them; coordinates as decimal texts. */
export interface OutletForm {
  readonly name: string;
  readonly channelId: string;
  readonly cityId: string;
  readonly branch: string;
  readonly address: string;
  readonly phone: string;
  readonly latitude: string;
  readonly longitude: string;
}

function fields(form: OutletForm) {
  return {
    name: form.name,
    channel_id: form.channelId,
    city_id: form.cityId,
    branch: form.branch,
    address: form.address,
    phone: form.phone,
    latitude: form.latitude,
    longitude: form.longitude,
  };
}

/**
 * One page of the registry, or null for a page without rows (a search that found nothing, or the end), whose
 * other fields are not read. A success without a page is no refusal to show: its message would read "ok".
 */
function readPage({ data }: Accepted): Answer<OutletPaginationModel | null> {
  const rows = isRecord(data) ? data['data'] : undefined;
  if (!Array.isArray(rows)) return refuse(UNREADABLE_PAGE);
  if (rows.length === 0) return accept(null);
  const page = decoded('Outlet page', () => OutletPaginationModel.fromJson(data));
  return page ? accept(page) : refuse(UNREADABLE_PAGE);
}

export class OutletService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  /** One page of the account's outlets; every text is encoded so that "&" or "#" in a keyword stays one value. */
  outletsPagination(
    account: string,
    page: number,
    search: string,
    type: string,
  ): Promise<Answer<OutletPaginationModel | null>> {
    const enc = encodeURIComponent;
    return answerOf(
      this.api.getHTTP(
        `${this.baseUrl}/outlet?page=${page}&account=${enc(account)}&search=${enc(search)}&type=${enc(type)}`,
      ),
      readPage,
    );
  }

  outletsNearby(latitude: string, longitude: string): Promise<Answer<Kept<OutletModel[]>>> {
    return listOf(
      this.api.getHTTP(`${this.baseUrl}/outlets/nearby/${latitude}/${longitude}`),
      'Nearby outlets',
      (rows) => OutletModel.fromJsonList(rows),
    );
  }

  registerOutlet(code: string, form: OutletForm): Promise<Answer<string>> {
    return messageOf(this.api.postHTTP(`${this.baseUrl}/outlet/register`, { code, ...fields(form) }));
  }

  /** The id is one path segment whatever it holds: a "/" or "?" in it cannot reach another address. */
  updateOutlet(id: string, form: OutletForm): Promise<Answer<string>> {
    return messageOf(
      this.api.postHTTP(`${this.baseUrl}/outlet/update/${encodeURIComponent(id)}`, fields(form)),
    );
  }
}
