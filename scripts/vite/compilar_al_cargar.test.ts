import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { COMPILAR_TODO, compilarAlCargar } from './compilar_al_cargar.ts';

type Manejador = (this: unknown, opciones: unknown, bundle: OutputBundle) => void;

function marcar(bundle: OutputBundle): void {
  const { generateBundle } = compilarAlCargar();
  (generateBundle as { handler: Manejador }).handler.call({}, {}, bundle);
}

const chunk = (name: string, code: string) => ({ type: 'chunk', name, code });

describe('the start-up chunks are compiled whole as they load', () => {
  it('puts the hint on the first line of the entry and the root, and on nothing else of the build', () => {
    const bundle = {
      'assets/index-Cd7zixAD.js': chunk('index', 'const __vite__mapDeps=1;'),
      'assets/raiz_web-DqwV_K_L.js': chunk('raiz_web', 'import"./a.js";'),
      'assets/home_screen-B06dUCXG.js': chunk('home_screen', 'export{}'),
      'assets/worker-CzSjLt6d.js': chunk('worker', 'self.onmessage=0'),
      'assets/raiz_web-CtikWCwy.css': { type: 'asset', name: 'raiz_web.css', source: 'a{}' },
    } as unknown as OutputBundle;
    marcar(bundle);
    marcar(bundle);
    const primeras = Object.fromEntries(
      Object.entries(bundle).map(([nombre, archivo]) => [nombre, (archivo.type === 'chunk' ? archivo.code : String(archivo.source)).split('\n')[0]]),
    );
    expect(primeras).toEqual({
      'assets/index-Cd7zixAD.js': COMPILAR_TODO,
      'assets/raiz_web-DqwV_K_L.js': COMPILAR_TODO,
      'assets/home_screen-B06dUCXG.js': 'export{}',
      'assets/worker-CzSjLt6d.js': 'self.onmessage=0',
      'assets/raiz_web-CtikWCwy.css': 'a{}',
    });
    // Marked once, whatever runs it again: the code follows on the second line.
    const raiz = bundle['assets/raiz_web-DqwV_K_L.js'];
    expect(raiz?.type === 'chunk' && raiz.code).toBe(`${COMPILAR_TODO}\nimport"./a.js";`);
  });
});
