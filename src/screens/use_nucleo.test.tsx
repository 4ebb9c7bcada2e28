// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node.ts';
import { crearNucleo, nucleo } from '../services/nucleo.ts';
import { ProveedorNucleo, useNucleo } from './use_nucleo.tsx';

afterEach(cleanup);

/** Tells whether it was given a core of its own. */
function Lote() {
  const { sesion } = useNucleo();
  // The comparison is by identity, so it relies on `nucleo()` handing back the same session object
  // on each call. An `output` element has the implicit role `status`, which is what the queries
  // below look for.
  return <output>{sesion === nucleo().sesion ? 'instalado' : 'dado'}</output>;
}

it('a screen works on the core it is given, and without a provider on the installed platform’s', () => {
  const { unmount } = render(
    <ProveedorNucleo nucleo={crearNucleo(createNodePlatform())}>
      <Lote />
    </ProveedorNucleo>,
  );
  expect(screen.getByRole('status').textContent).toBe('dado');
  // The first tree goes before the second is rendered, because `getByRole` throws when two
  // elements match.
  unmount();
  render(<Lote />);
  expect(screen.getByRole('status').textContent).toBe('instalado');
});
