// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LogoWidget } from './logo_widget.tsx';

// Unmounts after each test, so `getByRole` finds one image and not those of earlier cases.
afterEach(cleanup);

describe('LogoWidget', () => {
  it('shows the app-bar logo under its Spanish name', () => {
    render(<LogoWidget width={286} height={91} />);
    const logo = screen.getByRole<HTMLImageElement>('img', { name: 'Logo de la aplicación' });
    expect(logo.getAttribute('src')).toMatch(/app-bar-1x\.png$/);
    // The widths are 286 times 1, 2 and 3.
    expect(logo.srcset).toMatch(/app-bar-1x\.png 286w, .*app-bar-2x\.png 572w, .*app-bar\.png 858w$/);
    expect(logo.style.objectFit).toBe('contain');
    expect(logo.style.imageRendering).toBe('auto');
  });

  // The browser decodes the smallest bitmap that covers the drawn width times the pixel ratio.
  it.each([
    [{ height: 48 }, '151px'],
    [{ width: 286, height: 91 }, '286px'],
    [{ width: 400, height: 48 }, '151px'],
    [{ width: 100, height: 48 }, '100px'],
    [{ width: 100, height: 48, fit: 'cover' as const }, '151px'],
  ])('%o is drawn %s wide', (props, sizes) => {
    // At 48 high the drawing is 48 × 286 / 91 = 150.86 wide, rounded up to 151. "contain" takes
    // the smaller of that and the given width (400 gives 151, 100 gives 100); "cover" takes the
    // larger.
    render(<LogoWidget {...props} />);
    expect(screen.getByRole('img').getAttribute('sizes')).toBe(sizes);
  });
});
