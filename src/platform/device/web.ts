import type { UrlOpener } from './index.ts';

const OPENABLE = new Set(['https:', 'http:']);

/** The browser opens web addresses in a new tab, without giving it a handle back to the app. */
export const browserUrlOpener: UrlOpener = {
  canOpen(url) {
    try {
      return Promise.resolve(OPENABLE.has(new URL(url).protocol));
    } catch {
      return Promise.resolve(false);
    }
  },
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
};
