// Runs the benchmarks (all, or those named on the command line), prints one table and writes
// bench/results.json. A full run writes only what it measured; a run of named benchmarks keeps
// the earlier values of the figures it did not measure.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tablaDeResultados, type Benchmark, type Figure } from './bench_types.ts';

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

const fresh: Figure[] = [];
const failed: string[] = [];
for (const benchmark of chosen) {
  console.log(`🔄 ${benchmark.name}`);
  // One broken benchmark is reported and the others still run.
  try {
    fresh.push(...(await benchmark.run()));
  } catch (error) {
    failed.push(benchmark.name);
    console.error(`❌ ${benchmark.name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}

const earlier: Figure[] = wanted.length > 0 && existsSync(resultsFile) ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as Figure[]) : [];
// A figure measured again takes its earlier place in the list; new ones go last.
const results = [
  ...earlier.map((old) => fresh.find((f) => f.figure === old.figure) ?? old),
  ...fresh.filter((f) => !earlier.some((old) => old.figure === f.figure)),
];
console.log(tablaDeResultados(results));
writeFileSync(resultsFile, JSON.stringify(results, null, 2) + '\n');
if (failed.length > 0) {
  console.error(`❌ Fallaron: ${failed.join(', ')}`);
  process.exitCode = 1;
}
