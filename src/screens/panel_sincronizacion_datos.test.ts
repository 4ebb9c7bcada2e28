import { describe, expect, it } from 'vitest';
import { dentroDe, momentoLegible, nombreOperacion } from './panel_sincronizacion_datos.ts';

describe('the sync panel says', () => {
  const ahora = new Date(2024, 2, 1, 9, 30, 0);

  it.each<[string, string]>([
    ['2024-03-01T08:05:09', 'hoy 08:05'],
    ['2024-02-29T23:58:10', 'ayer 23:58'],
    ['2024-02-28T10:00:00', '28/02/2024 10:00'],
    ['2023-03-01T10:00:00', '01/03/2023 10:00'],
    ['2024-03-01 07:00:00', 'hoy 07:00'],
    ['17/03/2025 14:05:09', '17/03/2025 14:05:09'],
  ])('%s as %s', (texto, dicho) => {
    expect(momentoLegible(texto, ahora)).toBe(dicho);
  });

  it.each<[string, string]>([
    ['ingreso', 'Entrada'],
    ['salida', 'Salida'],
    ['actualizar_configuracion', 'Configuración'],
    ['otra', 'otra'],
  ])('the kind %s as %s', (tipo, nombre) => {
    expect(nombreOperacion(tipo)).toBe(nombre);
  });

  it.each<[number, string]>([
    [200, 'en 1 s'],
    [7_500, 'en 8 s'],
    [59_000, 'en 59 s'],
    [60_000, 'en 1 min'],
    [225_000, 'en 4 min'],
  ])('a wait of %i ms as %s', (ms, dicho) => {
    expect(dentroDe(ms)).toBe(dicho);
  });
});
