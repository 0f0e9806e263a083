import type { ApiArea } from '../app.js';
import { requireUser } from '../http/auth.js';
import { createServiceRepository } from '../repositories/services.js';

export const masterRoutes: ApiArea = async (area, { db }) => {
  const services = createServiceRepository(db);

  area.get('/master/services', async (request) => ({
    success: true,
    message: 'Data layanan berhasil diambil',
    data: services.listForAccount(requireUser(request).accountId),
  }));
};
