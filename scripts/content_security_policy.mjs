// The content security policy the web builds (the phone's app and the console) write into their index.html:
// a page reaches only its own origin and the servers it is configured for.
export function contentSecurityPolicy(origins) {
  const extra = [...new Set(origins.filter((o) => !!o))].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Style attributes that React writes, and the console's kit its theme variables.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${extra}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' blob: ${extra}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
