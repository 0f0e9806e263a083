import { isIP } from 'node:net';
import { CONSOLE_SESSION_COOKIE } from '@fieldhub/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The session cookie's value the request carries, if any. */
export function sessionCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === CONSOLE_SESSION_COOKIE) return pair.slice(at + 1).trim();
  }
  return null;
}

function isLoopback(address: string): boolean {
  if (isIP(address) === 4) return address.startsWith('127.');
  return address === '::1' || address.startsWith('::ffff:127.');
}

/**
 * `Secure` everywhere but plain http to a loopback address, the one place a browser may be without TLS (a
 * developer's machine, the tests); behind a trusted proxy its forwarded scheme and client address decide.
 */
function attributes(request: FastifyRequest): string {
  const secure = !(request.protocol === 'http' && isLoopback(request.ip));
  return `Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

// No Max-Age: the browser forgets the session when it closes; the server ends it on its own idle time.
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', `${CONSOLE_SESSION_COOKIE}=${token}; ${attributes(request)}`);
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', `${CONSOLE_SESSION_COOKIE}=; Max-Age=0; ${attributes(request)}`);
}
