import type { Plugin } from 'vite';

/** SQLite's wasm, as the build names it. */
const WASM = /^assets\/sqlite3-[\w-]+\.wasm$/;

/**
 * index.html asks for SQLite's wasm (the start's largest download) at once, beside the start-up
 * chunk: the database worker would otherwise ask for it only after that chunk and the worker's own
 * script have loaded and run, and the database (and so the first screen) waits on it. A plain fetch
 * preload only fills the HTTP cache (the build names it by content, served immutable), so the worker
 * finds it there or joins the download in flight.
 */
export function precargaBaseDatos(): Plugin {
  return {
    name: 'kelvora-precarga-base-datos',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const archivos = Object.keys(bundle).filter((nombre) => WASM.test(nombre));
        return archivos.map((nombre) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: '', href: `./${nombre}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
