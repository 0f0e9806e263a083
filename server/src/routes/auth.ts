import { FIELDS } from '@fieldhub/contract';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { createSignInLimits } from '../auth/sign_in_limits.js';
import { generateToken } from '../auth/tokens.js';
import { ok, refuse } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { field, fields, text } from '../http/schema.js';
import { DAY, SECOND } from '../limits.js';

const FACT = text(200);

const loginBody = fields({
  email: field(FIELDS.email),
  password: field(FIELDS.password),
  system_version: FACT,
  sdk: FACT,
  manufacturer: FACT,
  brand: FACT,
  model: FACT,
  app_version: FACT,
});

// An address the account signed in from lately is most likely its owner's, so guesses from elsewhere do not
// slow that owner down.
const KNOWN_ADDRESS_MS = 30 * DAY;

export const authRoutes: ApiArea = async (area, { repos: { users, tokens }, limits, now }) => {
  const signInLimits = createSignInLimits({
    addressFailures: limits.loginAddressFailures,
    windowMs: limits.loginWindowMs,
    accountFailures: limits.loginAccountFailures,
  });

  area.post('/auth/login', { schema: { body: loginBody }, config: { public: true } }, async (request) => {
    const { body } = request;
    const email = (body.email ?? '').trim().toLowerCase();
    const password = body.password ?? '';
    const facts = {
      systemVersion: body.system_version ?? '',
      sdk: body.sdk ?? '',
      manufacturer: body.manufacturer ?? '',
      brand: body.brand ?? '',
      model: body.model ?? '',
      appVersion: body.app_version ?? '',
      ip: request.ip,
    };

    if (!email || !password) return refuse('Email dan password wajib diisi');

    // The phone shows a message only from an answer with status 200, so these refusals carry one.
    const at = now();
    if (signInLimits.addressWait(request.ip, at.getTime()) > 0)
      return refuse('Terlalu banyak percobaan masuk, coba lagi dalam 1 menit');
    const user = await users.findCredentialsByEmail(email);
    const known =
      user !== null &&
      (await tokens.signedInFrom(user.id, request.ip, new Date(at.getTime() - KNOWN_ADDRESS_MS)));
    const wait = known ? 0 : signInLimits.accountWait(email, at.getTime());
    if (wait > 0) {
      const seconds = Math.ceil(wait / SECOND);
      return refuse(`Terlalu banyak percobaan masuk ke akun ini, coba lagi dalam ${seconds} detik`);
    }

    signInLimits.attempt(request.ip, email, at.getTime());
    const valid = user
      ? await verifyPassword(user.passwordHash, password)
      : await verifyAgainstDummy(password);
    if (!user || !valid) {
      signInLimits.failed(email, now().getTime());
      return refuse('Email atau password salah');
    }
    signInLimits.succeeded(request.ip, email);

    const { token, tokenHash } = generateToken();
    await tokens.recordSignIn(user.id, tokenHash, facts, now());
    return {
      ...ok('Login berhasil'),
      token: { access_token: token, token_type: 'Bearer', account: user.accountCode },
    };
  });
};
