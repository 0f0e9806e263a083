/** What a controller that serves a screen is doing; screens follow it (spinner, content, error). */
export type Status =
  | { readonly kind: 'busy' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'failed'; readonly message: string };

export const Status = {
  busy: { kind: 'busy' } as Status,
  ready: { kind: 'ready' } as Status,
  empty: { kind: 'empty' } as Status,
  failed: (message: string): Status => ({ kind: 'failed', message }),
} as const;
