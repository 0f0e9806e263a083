import type { Page } from '@playwright/test';
import { apiGet, apiToken, top } from './journeys';
import type { FieldUser } from './journeys';
import type { RunningServer } from './server';

export const PRODUCTS = {
  products: [
    { code: 'PRD-1', name: 'Teh Melati 250 ml' },
    { code: 'PRD-2', name: 'Kopi Susu Kaleng 240 ml' },
  ],
};

/** The rows the server lists for the user under `path`. */
export async function listed<T>(server: RunningServer, user: FieldUser, path: string): Promise<T[]> {
  const token = await apiToken(server, user.email, user.password);
  return (await apiGet<{ data: T[] }>(server, token, path)).data;
}

/** A field by its label, which a required one follows with " *". */
export function field(page: Page, label: string) {
  return top(page).getByLabel(new RegExp(`^${label}(?: \\*)?$`));
}

/** The question after a report kept; only its answers close it. */
export function question(page: Page) {
  return page.getByRole('dialog', { name: 'Sukses' });
}

export async function save(page: Page) {
  await top(page).getByRole('button', { name: 'Simpan' }).click();
}
