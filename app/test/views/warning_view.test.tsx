// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import WarningView from '../../src/views/warning_view';

// The Vitest settings in vite.config.ts leave globals off, so Testing Library cannot register its
// own cleanup; without this line a rendered view would stay in the document for the next test.
afterEach(cleanup);

describe('WarningView', () => {
  it('tells the user of the fake location, with nothing to tap', () => {
    const { container } = render(<WarningView />);
    expect(screen.getByRole('heading', { name: 'Peringatan !!!' })).toBeTruthy();
    expect(screen.getByText('Anda terindikasi menggunakan fake GPS atau lokasi palsu !')).toBeTruthy();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/images/location.svg');
    // A selector for controls finds nothing, so the user has no way past.
    expect(container.querySelectorAll('button, a, input')).toHaveLength(0);
  });
});
