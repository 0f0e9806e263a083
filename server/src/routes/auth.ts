import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { generateToken } from '../auth/tokens.js';
import { ok, refuse } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { ApiError } from '../http/errors.js';
import { fields, text } from '../http/schema.js';

const FACT = text(200);

const loginBody = fields({
  email: text(320),
  password: text(1024),
  system_version: FACT,
  sdk: FACT,
  manufacturer: FACT,
  brand: FACT,
  model: FACT,
  app_version: FACT,
});

export function authRoutes(loginRateLimit: { max: number; timeWindowMs: number }): ApiArea {
  return async (area, { repos: { users, tokens } }) => {
    area.post(
      '/auth/login',
      {
        schema: { body: loginBody },
        config: {
          public: true,
          rateLimit: {
            max: loginRateLimit.max,
            timeWindow: loginRateLimit.timeWindowMs,
            errorResponseBuilder: () =>
              new ApiError(429, 'Terlalu banyak percobaan masuk, coba lagi dalam 1 menit'),
          },
        },
      },
      async (request) => {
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

        const user = users.findCredentialsByEmail(email);
        const valid = user
          ? await verifyPassword(user.passwordHash, password)
          : await verifyAgainstDummy(password);
        if (!user || !valid) return refuse('Email atau password salah');

        const { token, tokenHash } = generateToken();
        tokens.recordSignIn(user.id, tokenHash, facts);
        return {
          ...ok('Login berhasil'),
          token: { access_token: token, token_type: 'Bearer', account: user.accountCode },
        };
      },
    );
  };
}
