import { FIELDS } from '@fieldhub/contract';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { createSignInLimits, type SignInRefusal } from '../auth/sign_in_limits.js';
import { generateToken } from '../auth/tokens.js';
import { ok, refuse } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { answer, answerWith, field, fields, record, text, TEXT } from '../http/schema.js';
import { DAY, SECOND } from '../field/limits.js';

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

// An address the account signed in from lately is most likely its owner's, so guesses from elsewhere do not
// slow that owner down.
const KNOWN_ADDRESS_MS = 30 * DAY;

// The phone shows a message only from an answer with status 200, so these refusals carry one.
function tooMany(refusal: SignInRefusal) {
  if (refusal.kind === 'address') return refuse('Terlalu banyak percobaan masuk, coba lagi dalam 1 menit');
  const seconds = Math.ceil(refusal.waitMs / SECOND);
  return refuse(`Terlalu banyak percobaan masuk ke akun ini, coba lagi dalam ${seconds} detik`);
}

export const authRoutes: ApiArea = async (area, { repos: { users, tokens }, limits, now }) => {
  const signInLimits = createSignInLimits({
    addressFailures: limits.loginAddressFailures,
    windowMs: limits.loginWindowMs,
    accountFailures: limits.loginAccountFailures,
  });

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

    // Counted before anything is awaited, so that attempts sent at once are counted together: each is let
    // through only while those before it, still checking their passwords, leave room.
    const attempt = signInLimits.begin(request.ip, email, now().getTime());
    if (attempt.refusal) return tooMany(attempt.refusal);
    try {
      const user = await users.findCredentialsByEmail(email);
      const known =
        user !== null &&
        (await tokens.signedInFrom(user.id, request.ip, new Date(now().getTime() - KNOWN_ADDRESS_MS)));
      if (!known && attempt.accountWaitMs > 0)
        return tooMany({ kind: 'account', waitMs: attempt.accountWaitMs });
      const valid = user
        ? await verifyPassword(user.passwordHash, password)
        : await verifyAgainstDummy(password);
      if (!user || !valid) {
        attempt.failed(now().getTime());
        return refuse('Email atau password salah');
      }
      attempt.succeeded();

      const { token, tokenHash } = generateToken();
      await tokens.recordSignIn(user.id, tokenHash, facts, now());
      return {
        ...ok('Login berhasil'),
        token: { access_token: token, token_type: 'Bearer', account: user.accountCode },
      };
    } finally {
      // An attempt that checked no password (the account's wait, a fault of the database) is not counted.
      attempt.withdraw();
    }
  });

  // Ends the session whose token the request carries, on every server at once since they share the tokens;
  // the user's sessions on other phones go on.
  area.post('/auth/logout', { schema: { response: answer() } }, async (request) => {
    await tokens.revoke(requireUser(request).tokenHash);
    return ok('Logout berhasil');
  });
};
