/*
 * Signs console users in and out, tells a page who is signed in, and changes a password. Sign-in
 * and password change both check the password through signIn and then open a session, whose
 * database row and audit entry are written in one transaction. The store is given the token's
 * hash, while the token itself goes into the cookie, which is set only after that transaction has
 * succeeded.
 */
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@fieldhub/contract';
import { hashPassword } from '../../auth/passwords.js';
import type { SignInOutcome } from '../../auth/sign_in.js';
import { generateToken } from '../../auth/tokens.js';
import { createRepositories, type Repositories } from '../../db/repositories/index.js';
import type { ApiArea } from '../../http/area.js';
import { ANY_CONSOLE_ROLE, consoleUserOf, csrfFor, viewerOf, type ConsoleViewer } from '../access.js';
import { recordAudit } from '../audit.js';
import { clearSessionCookie, setSessionCookie } from '../cookies.js';
import { ConsoleError, consoleMessages, refused } from '../errors.js';
import { answers, body, EMAIL, NO_CONTENT, SESSION_ANSWER } from '../schema.js';

/**
 * Serves current and new passwords alike, so it asks for just one character; the minimum for a new
 * password is checked in the handler, with its own message.
 */
const PASSWORD = { type: 'string', minLength: 1, maxLength: PASSWORD_MAX_LENGTH } as const;

const signInSchema = {
  body: body({ email: EMAIL, password: PASSWORD }, ['email', 'password']),
  response: answers(SESSION_ANSWER),
} as const;

const passwordSchema = {
  body: body({ currentPassword: PASSWORD, newPassword: PASSWORD }, ['currentPassword', 'newPassword']),
  response: answers(SESSION_ANSWER),
} as const;

/** A sign-in's refusal in the console's shape: the same messages as the phone's. */
function refusalOf(outcome: Exclude<SignInOutcome, { kind: 'ok' }>): ConsoleError {
  // There is no default case: with strict checks, a new kind of outcome fails to compile until it
  // gets its answer here.
  switch (outcome.kind) {
    case 'wrong':
      return new ConsoleError(401, 'unauthorized', outcome.message);
    case 'limited':
      return new ConsoleError(429, 'too_many', outcome.message);
    case 'inactive':
      return new ConsoleError(403, 'inactive', outcome.message);
  }
}

export const sessionRoutes: ApiArea = async (area, { db, signIn, now }) => {
  /** Opens a session for the user and returns what its answer and cookie need. */
  const openSession = async (
    viewer: Omit<ConsoleViewer, 'tokenHash' | 'csrfToken'>,
    action: string,
    alongside: (repos: Repositories) => Promise<void> = async () => {},
  ): Promise<ConsoleViewer & { token: string }> => {
    const { token, tokenHash } = generateToken();
    // Taken once, so the session and its audit entry carry the same time.
    const at = now();
    await db.transaction(async (tx) => {
      const repos = createRepositories(tx);
      // Runs before the new session is added. The password change ends the user's access here, and
      // in the opposite order that could end the new session too.
      await alongside(repos);
      await repos.consoleSessions.add(tokenHash, viewer.id, at);
      await recordAudit(tx, { actor: viewer, action, entity: 'person', entityId: viewer.id, at });
    });
    // The new token, hash and CSRF token come after the spread, so they replace any old ones the
    // viewer still carries, as it does on a password change.
    return { ...viewer, token, tokenHash, csrfToken: csrfFor(token) };
  };

  area.post('/session', { schema: signInSchema, config: { public: true } }, async (request, reply) => {
    const outcome = await signIn(request.ip, request.body.email, request.body.password);
    if (outcome.kind !== 'ok') throw refusalOf(outcome);
    const { user } = outcome;
    // Reached only once signIn has accepted the password, and before a session is opened, so a
    // merchandiser gets a refusal and no cookie.
    if (user.role === 'merchandiser') throw refused.forbidden(consoleMessages.merchandiser);
    const viewer = {
      id: user.id,
      accountId: user.accountId,
      accountName: user.accountName,
      name: user.name,
      email: user.email,
      role: user.role,
      mustChangePassword: user.mustChangePassword,
    };
    const session = await openSession(viewer, 'session.sign_in');
    setSessionCookie(request, reply, session.token);
    return { user: consoleUserOf(session), csrfToken: session.csrfToken };
  });

  // Shared by the routes that read, end and renew a session. The password route is the one that
  // clears mustChangePassword, so a user who still has it set must be able to reach it.
  const sessionRoute = { consoleRoles: ANY_CONSOLE_ROLE, beforePasswordChange: true } as const;

  area.get(
    '/session',
    { schema: { response: answers(SESSION_ANSWER) }, config: sessionRoute },
    async (request) => {
      // Hands a page its CSRF token again without opening another session.
      const viewer = viewerOf(request);
      return { user: consoleUserOf(viewer), csrfToken: viewer.csrfToken };
    },
  );

  area.delete(
    '/session',
    { schema: { response: NO_CONTENT }, config: sessionRoute },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const at = now();
      await db.transaction(async (tx) => {
        // Removes by this session's hash, so the user's other sessions stay open.
        await createRepositories(tx).consoleSessions.remove(viewer.tokenHash);
        await recordAudit(tx, {
          actor: viewer,
          action: 'session.sign_out',
          entity: 'person',
          entityId: viewer.id,
          at,
        });
      });
      // Comes after the transaction: if the removal fails, the browser keeps the cookie of a
      // session that still exists.
      clearSessionCookie(request, reply);
      return reply.code(204).send(null);
    },
  );

  // A changed password ends the user's other sessions, on the phone as well, and this one is replaced by a
  // new one: whoever knew the old password, or held this session's token, is signed out.
  area.post('/session/password', { schema: passwordSchema, config: sessionRoute }, async (request, reply) => {
    const viewer = viewerOf(request);
    const { currentPassword, newPassword } = request.body;
    // Goes through the same signIn as the sign-in route, with the caller's IP, so a limited or
    // inactive outcome is refused here too.
    const outcome = await signIn(request.ip, viewer.email, currentPassword);
    // Handled before refusalOf, which would answer 401 as if the session itself were not accepted.
    if (outcome.kind === 'wrong') throw refused.unprocessable('Password saat ini salah');
    if (outcome.kind !== 'ok') throw refusalOf(outcome);
    // Spreading counts code points rather than UTF-16 units: four emoji of length 2 each count as
    // 4, not 8.
    if ([...newPassword].length < PASSWORD_MIN_LENGTH)
      throw refused.unprocessable(`Password baru minimal ${PASSWORD_MIN_LENGTH} karakter`);
    // Comparing the plain texts is enough, as signIn has just accepted currentPassword.
    if (newPassword === currentPassword)
      throw refused.unprocessable('Password baru harus berbeda dari password saat ini');
    // Hashed before openSession, so the transaction is not held open during slow work.
    const passwordHash = await hashPassword(newPassword);
    const session = await openSession(
      { ...viewer, mustChangePassword: false },
      'session.password_change',
      async (repos) => {
        await repos.people.setPassword(viewer.id, passwordHash, false);
        await repos.people.endAccess(viewer.id);
      },
    );
    // Overwrites the old session's cookie. The page must also take the CSRF token from this
    // answer, because the previous one was derived from the old token.
    setSessionCookie(request, reply, session.token);
    return { user: consoleUserOf(session), csrfToken: session.csrfToken };
  });
};
