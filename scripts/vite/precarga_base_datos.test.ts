import type { HtmlTagDescriptor, IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { precargaBaseDatos } from './precarga_base_datos.ts';

function etiquetas(archivos: string[]): HtmlTagDescriptor[] {
  const { transformIndexHtml } = precargaBaseDatos();
  const handler = (transformIndexHtml as { handler: IndexHtmlTransformHook }).handler;
  const bundle = Object.fromEntries(archivos.map((nombre) => [nombre, {}]));
  const contexto = { path: '/index.html', filename: 'index.html', bundle } as unknown as IndexHtmlTransformContext;
  return handler.call({} as never, '<html></html>', contexto) as HtmlTagDescriptor[];
}

describe('index.html fetches the SQLite wasm beside the start-up chunk', () => {
  it('preloads the wasm, and nothing else of the build (no script: it would count as start-up JavaScript)', () => {
    const tags = etiquetas([
      'assets/index-Cd7zixAD.js',
      'assets/worker-CzSjLt6d.js',
      'assets/sqlite3-1OfyVWLO.wasm',
      'assets/sqlite3-opfs-async-proxy-DZfWh9lZ.js',
      'assets/home_screen-B06dUCXG.js',
      'sw.js',
    ]);
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'preload', as: 'fetch', crossorigin: '', href: './assets/sqlite3-1OfyVWLO.wasm' },
    ]);
    expect(tags.every((tag) => tag.injectTo === 'head')).toBe(true);
  });
});
