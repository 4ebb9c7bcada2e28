import type { Plugin } from 'vite';

/** The database worker's script and SQLite's wasm, as the build names them. */
const ARCHIVOS = [/^assets\/worker-[\w-]+\.js$/, /^assets\/sqlite3-[\w-]+\.wasm$/];

/**
 * index.html asks for the database worker's script and SQLite's wasm at once, beside the start-up
 * chunk: the worker would otherwise fetch them only after that chunk has loaded and run, and the
 * database (and so the first screen) waits on them. A plain fetch preload only fills the HTTP cache
 * (the build names them by content, served immutable), so the worker finds them there or joins the
 * download in flight; nothing is parsed on the page's thread.
 */
export function precargaBaseDatos(): Plugin {
  return {
    name: 'kelvora-precarga-base-datos',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const archivos = Object.keys(bundle).filter((nombre) => ARCHIVOS.some((patron) => patron.test(nombre)));
        return archivos.map((nombre) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: '', href: `./${nombre}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
