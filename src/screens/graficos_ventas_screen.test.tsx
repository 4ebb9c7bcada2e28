// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ChartData, ChartOptions } from 'chart.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import { GraficosVentasScreen } from './graficos_ventas_screen.tsx';
import { nucleo } from '../services/nucleo.ts';

// The chart view draws on a canvas, which jsdom lacks: the test reads what the screen hands it.
const grafico = vi.hoisted(() => ({ props: null as null | { data: ChartData<'line'>; options: ChartOptions<'line'> } }));
// `vi.mock` is lifted above the imports, so its factory can use `grafico` only because
// `vi.hoisted` creates it earlier still. Each render overwrites `props`, which leaves the tests
// with the latest data and options.
vi.mock('react-chartjs-2', () => ({
  Line: (props: { data: ChartData<'line'>; options: ChartOptions<'line'> }) => {
    grafico.props = props;
    return <canvas data-testid="grafico" />;
  },
}));

/**
 * Looked up at each call, as `beforeEach` installs a new platform before each test.
 */
const store = () => nucleo().almacen;
/**
 * The time the installed clock tells; assigning it moves "now" for whatever reads that clock.
 */
let ahora: Date;

beforeEach(async () => {
  // 5 March 2025 at 18:00, so the last five days are 1 to 5 March.
  ahora = new Date(2025, 2, 5, 18, 0);
  // Clears the previous test's chart, without which the failing load could not be told from a
  // drawn one.
  grafico.props = null;
  installPlatform(createNodePlatform({ clock: { now: () => new Date(ahora) } }));
  await platform().preferences.setString('id_estacionamiento', '7');
  // 100 per minute, at least one minute.
  await store().guardarConfiguracionLocal({ id_estacionamiento: '7', tipo_cobro: 'minuto', valor_minuto: 100, tramo_minimo: 1 });
});
afterEach(cleanup);

/** A stay recorded and closed on the device: in at 10:00 of that day, out `minutos` later. */
async function estadia(mes: number, dia: number, minutos: number): Promise<void> {
  // Today is put back at the end; otherwise the screen would count its days back from the exit of
  // the last stay recorded.
  const hoy = ahora;
  ahora = new Date(2025, mes - 1, dia, 10, 0);
  // Month, day and minutes make the text differ between stays of one day: P3310 and P335 on 3
  // March.
  const id = await store().registrarIngresoLocal(`P${mes}${dia}${minutos}`);
  ahora = new Date(ahora.getTime() + minutos * 60_000);
  await store().registrarSalidaLocal(id);
  ahora = hoy;
}

/**
 * The "Estadísticas" heading is absent while the spinner shows, so finding it means the load has
 * ended.
 */
async function mostrar(): Promise<void> {
  render(<GraficosVentasScreen />);
  await screen.findByText('Estadísticas');
}

/**
 * The figure is the element right after its label, both in the total card and in the statistics
 * list.
 */
const texto = (etiqueta: string) => screen.getByText(etiqueta).nextElementSibling?.textContent;

function puntos(): unknown {
  return grafico.props?.data.datasets[0]?.data;
}

/**
 * Throws unless both axes are linear, which also narrows their types for the callers. `etiquetas`
 * runs an axis's own tick callback on chosen values, giving the text chart.js would print there.
 */
function ejes() {
  const { x, y } = grafico.props?.options.scales ?? {};
  if (x?.type !== 'linear' || y?.type !== 'linear') throw new Error('ejes no lineales');
  const etiquetas = (eje: typeof x, valores: number[]) =>
    valores.map((v) => (eje.ticks?.callback as (v: number) => string).call(eje, v));
  return { x, y, etiquetas };
}

describe('GraficosVentasScreen', () => {
  it('shows the last five days from the store: total, one point per day, average and the earliest best day', async () => {
    // 28 February lies before the five days and 6 March after today, so neither counts. The rest,
    // at 100 a minute, gives 3000 + 1500 + 3000 + 1200 = 8700, and 8700 / 5 = 1740 a day.
    await estadia(2, 28, 50);
    await estadia(3, 2, 30);
    await estadia(3, 3, 10);
    await estadia(3, 3, 5);
    await estadia(3, 4, 30);
    await estadia(3, 5, 12);
    await estadia(3, 6, 90);
    await mostrar();

    expect(screen.getByText('Total Últimos 5 Días')).toBeTruthy();
    expect(texto('Total Últimos 5 Días')).toBe('$8.700');
    expect(screen.getByText('Ventas Diarias - Últimos 5 Días')).toBeTruthy();
    expect(texto('Promedio diario:')).toBe('$1.740');
    // 2 and 4 March tie at 3000, and the earlier one wins.
    expect(texto('Mejor día:')).toBe('02/03 ($3.000)');
    expect(puntos()).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 3000 },
      { x: 2, y: 1500 },
      { x: 3, y: 3000 },
      { x: 4, y: 1200 },
    ]);
    const { x, y, etiquetas } = ejes();
    // The value axis ends at 3000 × 1.2 = 3600.
    expect([x.min, x.max, y.min, y.max]).toEqual([0, 4, 0, 3600]);
    // Position 5 is past the last day, so its label is empty.
    expect(etiquetas(x, [0, 1, 4, 5])).toEqual(['1/3', '2/3', '5/3', '']);
    // 3600 is written in whole thousands, 3.6 rounding to 4K.
    expect(etiquetas(y, [0, 720, 3600])).toEqual(['0', '720', '4K']);
  });

  it('reloads for the days chosen, the older sales included', async () => {
    await estadia(2, 28, 50);
    await estadia(3, 4, 30);
    await mostrar();
    expect(texto('Total Últimos 5 Días')).toBe('$3.000');

    // Seven days reach back to 27 February and take in the 5000 of the 28th: 8000 in all, and 8000
    // / 7 = 1142.86 rounds to 1143.
    fireEvent.change(screen.getByLabelText('Mostrar últimos:'), { target: { value: '7' } });
    expect(await screen.findByText('Total Últimos 7 Días')).toBeTruthy();
    expect(texto('Total Últimos 7 Días')).toBe('$8.000');
    expect(texto('Promedio diario:')).toBe('$1.143');
    expect(texto('Mejor día:')).toBe('28/02 ($5.000)');
    expect(screen.getByText('Ventas Diarias - Últimos 7 Días')).toBeTruthy();
    expect((puntos() as unknown[]).length).toBe(7);
  });

  // Days without sales still get a point at 0, so the chart is drawn. The axis falls back to 100,
  // in five steps of 20.
  it('with no sales: $0 everywhere, a flat line on a 0–100 axis, the oldest day as best', async () => {
    await mostrar();
    expect(texto('Total Últimos 5 Días')).toBe('$0');
    expect(texto('Promedio diario:')).toBe('$0');
    expect(texto('Mejor día:')).toBe('01/03 ($0)');
    expect((puntos() as { y: number }[]).map((p) => p.y)).toEqual([0, 0, 0, 0, 0]);
    const { y, etiquetas } = ejes();
    expect([y.min, y.max, y.ticks?.stepSize]).toEqual([0, 100, 20]);
    expect(etiquetas(y, [0, 20, 100])).toEqual(['0', '20', '100']);
  });

  it('labels every fifth day when fifteen are shown, and names the day in the tooltip', async () => {
    await estadia(2, 19, 15);
    await mostrar();
    fireEvent.change(screen.getByLabelText('Mostrar últimos:'), { target: { value: '15' } });
    await screen.findByText('Total Últimos 15 Días');

    const { x, etiquetas } = ejes();
    // Fifteen days, 19 February to 5 March, take positions 0 to 14; above ten days the step is 5,
    // which puts labels at 0, 5 and 10.
    expect([x.max, x.ticks?.stepSize]).toEqual([14, 5]);
    expect(etiquetas(x, [0, 5, 10])).toEqual(['19/2', '24/2', '1/3']);
    const tooltip = grafico.props?.options.plugins?.tooltip?.callbacks;
    // Holds just the fields that the two tooltip callbacks read.
    const item = { dataIndex: 0, parsed: { x: 0, y: 1500 } };
    expect((tooltip?.title as (items: unknown[]) => string)([item])).toBe('19/02/2025');
    expect((tooltip?.label as (item: unknown) => string)(item)).toBe('$1.500');
  });

  it('a failing load tells why and shows no data', async () => {
    // Replaced before the render, since the screen starts its load as soon as it mounts.
    vi.spyOn(store(), 'calcularTotalesVentasEntre').mockRejectedValue(new Error('disco lleno'));
    render(<GraficosVentasScreen />);
    expect(await screen.findByText('No hay datos para mostrar')).toBeTruthy();
    await waitFor(() => {
      expect(document.querySelector('ion-toast')?.message).toBe('Error al cargar datos: disco lleno');
    });
    // The chart was never rendered, not even with empty data.
    expect(grafico.props).toBeNull();
  });
});
