// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pantallaDiferida } from './pantalla_diferida.tsx';

afterEach(cleanup);

const Pantalla = () => <p>Pantalla lista</p>;

describe('a screen fetched apart from the start-up code', () => {
  it('is fetched once, whether preloaded or shown', async () => {
    const cargar = vi.fn(() => Promise.resolve(Pantalla));
    const diferida = pantallaDiferida(cargar);
    diferida.precargar();
    render(diferida.elemento);
    expect(await screen.findByText('Pantalla lista')).toBeDefined();
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it('asks again when showing it after a failed preload (no network at that moment)', async () => {
    const cargar = vi.fn<() => Promise<typeof Pantalla>>().mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue(Pantalla);
    const diferida = pantallaDiferida(cargar);
    diferida.precargar();
    await vi.waitFor(() => {
      expect(cargar).toHaveBeenCalledTimes(1);
    });
    await Promise.resolve();
    render(diferida.elemento);
    expect(await screen.findByText('Pantalla lista')).toBeDefined();
    expect(cargar).toHaveBeenCalledTimes(2);
  });
});
