import type { ReactNode } from 'react';

/** A wide table's box, scrolled sideways on a narrow screen; focusable, so a keyboard can scroll it too. */
export function ScrollRegion({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="fh-table-wrap" role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}
