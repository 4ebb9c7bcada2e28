import type { Plugin } from 'vite';

/** The start-up chunks: the page's entry and the screens' root (React, the toolkit, the splash, the login). */
const CHUNKS = /^(?:index|raiz_web)$/;
/** V8's hint, read only on a file's first line: compile every function as the file loads. */
export const COMPILAR_TODO = '//# allFunctionsCalledOnLoad';

/**
 * Nearly every function of the start-up chunks runs before the first screen. Marked, V8 compiles
 * them whole while the file loads (off the page's thread) and keeps them in the code cache, instead
 * of stopping the page to compile each one the first time it is called (the splash's first render).
 */
export function compilarAlCargar(): Plugin {
  return {
    name: 'kelvora-compilar-al-cargar',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own additions to the chunks' first lines.
      order: 'post',
      handler(_options, bundle) {
        for (const archivo of Object.values(bundle)) {
          if (archivo.type === 'chunk' && CHUNKS.test(archivo.name) && !archivo.code.startsWith(COMPILAR_TODO)) {
            archivo.code = `${COMPILAR_TODO}\n${archivo.code}`;
          }
        }
      },
    },
  };
}
