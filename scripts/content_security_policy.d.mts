import type { Plugin } from 'vite';

/** A build-time plugin writing the page's content security policy, allowing `origins` beside its own. */
export function contentSecurityPolicy(origins: (string | undefined)[]): Plugin;
