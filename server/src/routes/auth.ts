import type { FastifyPluginAsync } from 'fastify';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { generateToken } from '../auth/tokens.js';
import { ApiError } from '../http/errors.js';
import { readForm, textField } from '../http/form.js';
import type { TokenRepository } from '../repositories/tokens.js';
import type { UserRepository } from '../repositories/users.js';

export interface AuthRoutesOptions {
  users: UserRepository;
  tokens: TokenRepository;
  loginRateLimit: { max: number; timeWindowMs: number };
}

const FACT_MAX = 200;

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (
  app,
  { users, tokens, loginRateLimit },
) => {
  app.post(
    '/auth/login',
    {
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
      const form = await readForm(request);
      const email = textField(form, 'email', 320).trim().toLowerCase();
      const password = textField(form, 'password', 1024);
      const facts = {
        systemVersion: textField(form, 'system_version', FACT_MAX),
        sdk: textField(form, 'sdk', FACT_MAX),
        manufacturer: textField(form, 'manufacturer', FACT_MAX),
        brand: textField(form, 'brand', FACT_MAX),
        model: textField(form, 'model', FACT_MAX),
        appVersion: textField(form, 'app_version', FACT_MAX),
        ip: request.ip,
      };

      // The phone shows the server's message only for refusals that come with status 200.
      if (!email || !password) return { success: false, message: 'Email dan password wajib diisi' };

      const user = users.findCredentialsByEmail(email);
      const valid = user
        ? await verifyPassword(user.passwordHash, password)
        : await verifyAgainstDummy(password);
      if (!user || !valid) return { success: false, message: 'Email atau password salah' };

      const { token, tokenHash } = generateToken();
      tokens.recordSignIn(user.id, tokenHash, facts);
      return {
        success: true,
        message: 'Login berhasil',
        token: { access_token: token, token_type: 'Bearer', account: user.accountCode },
      };
    },
  );
};
