// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { createNodePlatform } from './platform/node.ts';
import { mostrarArranqueFallido, prepararRaiz } from './raiz_web.tsx';
import { crearNucleo } from './services/nucleo.ts';

// The service worker's registration is the build's: no newer version is ever offered here.
vi.mock('./nueva_version_web.ts', () => ({ alHaberNuevaVersion: () => () => undefined }));

it('the root made ahead leaves the page’s logo until the first render, which draws into that same root', async () => {
  document.body.innerHTML = '<div id="root"><div id="arranque"><img alt="Kelvora" /></div></div>';
  const errores = vi.spyOn(console, 'error');
  prepararRaiz();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(document.getElementById('arranque')).not.toBeNull();
  mostrarArranqueFallido(crearNucleo(createNodePlatform()), 'La base de datos no se pudo abrir.');
  await waitFor(() => {
    expect(screen.getByRole('alert').textContent).toBe('La base de datos no se pudo abrir.');
  });
  expect(document.getElementById('arranque')).toBeNull();
  // A second root on #root would be reported here.
  expect(errores.mock.calls.filter(([mensaje]) => String(mensaje).includes('createRoot'))).toEqual([]);
});
