/** One measured figure beside its reference, as bench/results.json lists it. */
export interface Figure {
  figure: string;
  value: number;
  unit: string;
  /** The reference measured in the same run, in the same unit. */
  reference: number;
  /** value / reference; 1 when both are 0, null when only the reference is (JSON has no infinity). */
  ratio: number | null;
  /** The goal in words; null for a figure reported without one. */
  goal: string | null;
  /** Whether the goal is met; a figure without a goal has nothing to miss and counts as met. */
  met: boolean;
}

export interface Benchmark {
  name: string;
  run(): Promise<Figure[]>;
}

/** Milliseconds of each of `count` runs of `work`. */
export async function timings(count: number, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export const median = (values: readonly number[]) => percentile(values, 50);

/**
 * A figure against its reference: `limit` is the largest ratio (or value, with `byValue`) that meets
 * the goal; with `atLeast`, the smallest value that does (a share of right answers).
 */
export function figure(
  name: string,
  value: number,
  reference: number,
  goal: { text: string; limit: number; byValue?: boolean; atLeast?: boolean } | null,
  unit = 'ms',
): Figure {
  const ratio = reference > 0 ? value / reference : value === reference ? 1 : null;
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return {
    figure: name,
    value: round(value),
    unit,
    reference: round(reference),
    ratio: ratio === null ? null : round(ratio),
    goal: goal?.text ?? null,
    met: goal ? (goal.atLeast ? value >= goal.limit : goal.byValue ? value <= goal.limit : ratio !== null && ratio <= goal.limit) : true,
  };
}

const numero = (n: number | null) => (n === null ? '—' : String(n));

/** The figures as one Markdown table: it reads in a terminal and pastes into a note as it is. */
export function tablaDeResultados(figures: readonly Figure[]): string {
  const filas = figures.map((f) => [
    f.figure,
    `${numero(f.value)} ${f.unit}`,
    `${numero(f.reference)} ${f.unit}`,
    numero(f.ratio),
    f.goal ?? '—',
    f.goal === null ? '—' : f.met ? 'sí' : 'no',
  ]);
  const celdas = (fila: readonly string[]) => `| ${fila.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`;
  return [celdas(['figure', 'value', 'reference', 'ratio', 'goal', 'met']), celdas(['---', '---:', '---:', '---:', '---', '---']), ...filas.map(celdas)].join('\n');
}
