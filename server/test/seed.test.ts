import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { verifyPassword } from '../src/auth/passwords.js';
import { openDatabase } from '../src/db.js';
import { createAccount, createUser, ensureDemoData } from '../src/seed.js';
import { signIn } from './helpers.js';

describe('demo data', () => {
  it('creates the demo account once, with a generated password that signs in', async () => {
    const db = openDatabase(':memory:');
    const first = ensureDemoData(db, { email: 'Demo@Example.com' });
    expect(first).toEqual({ email: 'demo@example.com', password: expect.any(String), created: true });
    const password = first.password ?? '';
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(ensureDemoData(db, { email: 'demo@example.com' }).password).not.toBe(password);

    const hash = db.prepare('SELECT password_hash FROM users').pluck().get() as string;
    expect(await verifyPassword(hash, password)).toBe(true);
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
    expect(db.prepare('SELECT code, name FROM accounts').get()).toEqual({
      code: 'DEMO01',
      name: 'PT Demo Distribusi',
    });

    const app = await buildApp({ db });
    await expect(signIn(app, 'demo@example.com', password)).resolves.toMatch(/^[\w-]{43}$/);
    await app.close();
  });

  it('uses the given password and never resets it on later starts', async () => {
    const db = openDatabase(':memory:');
    expect(ensureDemoData(db, { email: 'demo@example.com', password: 'pertama-123' })).toMatchObject({
      password: 'pertama-123',
      created: true,
    });
    expect(ensureDemoData(db, { email: 'demo@example.com', password: 'kedua-456' })).toEqual({
      email: 'demo@example.com',
      password: null,
      created: false,
    });
    const hash = db.prepare('SELECT password_hash FROM users').pluck().get() as string;
    expect(await verifyPassword(hash, 'pertama-123')).toBe(true);
  });

  it('leaves a database that already has users alone', () => {
    const db = openDatabase(':memory:');
    const { id } = createAccount(db, { code: 'A1', name: 'PT Satu' });
    createUser(db, { accountId: id, email: 'sari@example.com', password: 'rahasia-sekali', name: 'Sari' });
    expect(ensureDemoData(db, { email: 'demo@example.com' }).created).toBe(false);
    expect(db.prepare('SELECT count(*) FROM accounts').pluck().get()).toBe(1);
  });
});
