import { basename, relative, resolve, sep } from 'node:path';
import { PRECOMPRESSED_SUFFIX } from '../precompressed.ts';

/** Files the browser must ask for again each time: the page, the service worker and its helpers. */
const ALWAYS_FRESH = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/** The build names every file under assets/ by a hash of its content, so a name never changes meaning. */
const HASHED_FOLDER = 'assets';

const NO_CACHE = 'no-cache';
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The Cache-Control of a file of the built app in `root` (`path` may be its .br or .gz sibling), or
 * undefined for the static server's default.
 */
export function cacheControlFor(root: string, path: string): string | undefined {
  const file = path.replace(PRECOMPRESSED_SUFFIX, '');
  if (ALWAYS_FRESH.has(basename(file))) return NO_CACHE;
  if (relative(resolve(root), file).split(sep)[0] === HASHED_FOLDER) return IMMUTABLE;
  return undefined;
}
