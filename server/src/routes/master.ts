/*
 * GET /master/services: the account's service menu.
 * GET /master/product/account: the account's products, by name: product_code, product_name, price (texts).
 * GET /master/channel/account: the account's channels, by name: channel_id (integer), channel_name.
 * GET /master/cities: the cities the account works in, by name: city_id (integer), city_name.
 * The token tells the account; each list holds at most 5,000 entries.
 */
import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { answer, INTEGER, list, record, TEXT } from '../http/schema.js';

const MAX_ENTRIES = 5_000;

const servicesAnswer = answer(
  list(record({ id: INTEGER, module: TEXT, icon: TEXT, color: TEXT, sort: INTEGER })),
);
const productsAnswer = answer(list(record({ product_code: TEXT, product_name: TEXT, price: TEXT })));
const channelsAnswer = answer(list(record({ channel_id: INTEGER, channel_name: TEXT })));
const citiesAnswer = answer(list(record({ city_id: INTEGER, city_name: TEXT })));

export const masterRoutes: ApiArea = async (area, { repos: { services, products, labels } }) => {
  area.get('/master/services', { schema: { response: servicesAnswer } }, async (request) =>
    ok('Data layanan berhasil diambil', await services.listForAccount(requireUser(request).accountId)),
  );

  area.get('/master/product/account', { schema: { response: productsAnswer } }, async (request) =>
    ok('Data produk berhasil diambil', await products.list(requireUser(request).accountId, MAX_ENTRIES)),
  );

  area.get('/master/channel/account', { schema: { response: channelsAnswer } }, async (request) =>
    ok('Data channel berhasil diambil', await labels.channels(requireUser(request).accountId, MAX_ENTRIES)),
  );

  area.get('/master/cities', { schema: { response: citiesAnswer } }, async (request) =>
    ok('Data kota berhasil diambil', await labels.cities(requireUser(request).accountId, MAX_ENTRIES)),
  );
};
