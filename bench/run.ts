// Runs the benchmarks (all, or those named on the command line), prints a table and
// writes bench/results.json; figures not measured this time keep their earlier values.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark, Figure } from './bench_types.ts';

const folder = fileURLToPath(new URL('.', import.meta.url));
const resultsFile = new URL('./results.json', import.meta.url);

async function load(): Promise<Benchmark[]> {
  const files = readdirSync(folder).filter((file) => file.endsWith('.bench.ts')).sort();
  const modules = await Promise.all(files.map((file) => import(pathToFileURL(folder + file).href) as Promise<{ benchmarks: Benchmark[] }>));
  return modules.flatMap((module) => module.benchmarks);
}

const all = await load();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !all.some((b) => b.name === name));
if (unknown.length > 0) {
  console.error(`Benchmark desconocido: ${unknown.join(', ')}. Disponibles: ${all.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
const chosen = wanted.length > 0 ? all.filter((b) => wanted.includes(b.name)) : all;

const earlier: Figure[] = existsSync(resultsFile) ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as Figure[]) : [];
const fresh: Figure[] = [];
for (const benchmark of chosen) fresh.push(...(await benchmark.run()));
// A figure measured now replaces its earlier value; the others stay.
const results = [...earlier.filter((old) => !fresh.some((f) => f.figure === old.figure)), ...fresh];
console.table(results);
writeFileSync(resultsFile, JSON.stringify(results, null, 2) + '\n');
