import { FIELDS } from '@fieldhub/contract';
import { generateToken } from '../auth/tokens.js';
import { ok, refuse } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { answer, answerWith, field, fields, record, text, TEXT } from '../http/schema.js';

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

const login = {
  body: loginBody,
  response: answerWith({ token: record({ access_token: TEXT, token_type: TEXT, account: TEXT }) }),
} as const;

export const authRoutes: ApiArea = async (area, { repos: { tokens }, signIn, now }) => {
  area.post('/auth/login', { schema: login, config: { public: true } }, async (request) => {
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

    const outcome = await signIn(request.ip, email, password);
    // The phone shows a message only from an answer with status 200, so every refusal carries one.
    if (outcome.kind !== 'ok') return refuse(outcome.message);
    const { user } = outcome;
    const { token, tokenHash } = generateToken();
    await tokens.recordSignIn(user.id, tokenHash, facts, now());
    return {
      ...ok('Login berhasil'),
      token: { access_token: token, token_type: 'Bearer', account: user.accountCode },
    };
  });

  // Ends the session whose token the request carries, on every server at once since they share the tokens;
  // the user's sessions on other phones go on.
  area.post('/auth/logout', { schema: { response: answer() } }, async (request) => {
    await tokens.revoke(requireUser(request).tokenHash);
    return ok('Logout berhasil');
  });
};
