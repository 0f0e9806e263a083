import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';

export const masterRoutes: ApiArea = async (area, { repos: { services } }) => {
  area.get('/master/services', async (request) =>
    ok('Data layanan berhasil diambil', services.listForAccount(requireUser(request).accountId)),
  );
};
