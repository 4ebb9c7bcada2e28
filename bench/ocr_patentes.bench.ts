/*
 * Has the page read the whole set in one call, then works out every figure here from the returned
 * list, so accuracy and times come from the same readings.
 */
import { figure, median, type Benchmark } from './bench_types.ts';
import { enPaginaDeMedicion } from './pagina_medicion.ts';

/** The plate reader on the drawn test set in Chromium: exact plates read, and the time of a reading. */
const ocrPatentes: Benchmark = {
  name: 'ocr_patentes',
  async run() {
    const resultados = await enPaginaDeMedicion('ocr_bench.html', 'kelvoraOcrBench', (page) =>
      page.evaluate(() => {
        // The wait before this only checks that the name exists in window, so an undefined value
        // would still stop here.
        if (!window.kelvoraOcrBench) throw new Error('La página de medición no está lista.');
        return window.kelvoraOcrBench.leerTodas();
      }),
    );
    // Each half is its own denominator: 19 exact of 20 give 100 * 19 / 20 = 95, and an empty half
    // gives NaN.
    const acierto = (limpia: boolean) => {
      const mitad = resultados.filter((r) => r.limpia === limpia);
      return (100 * mitad.filter((r) => r.leida === r.esperada).length) / mitad.length;
    };
    // A plate with no reading counts as a miss and prints a dash.
    for (const r of resultados.filter((r) => r.leida !== r.esperada)) {
      console.log(`   ${r.limpia ? 'limpia' : 'degradada'} ${r.esperada} leída ${r.leida ?? '—'}`);
    }
    // With 20 plates per half, the minimums leave room for one miss in the first and three in the
    // second; the time carries no limit.
    return [
      figure('Patentes leídas exactas, mitad limpia (20 dibujadas) vs el mínimo', acierto(true), 95, { text: '≥ 95 %', limit: 95, atLeast: true }, '%'),
      figure('Patentes leídas exactas, mitad degradada (20 dibujadas) vs el mínimo', acierto(false), 85, { text: '≥ 85 %', limit: 85, atLeast: true }, '%'),
      figure(
        'Lectura de una patente (recorte, limpieza, motor con caracteres de patente, formas) mediana, navegador vs una llamada simple al motor sobre el mismo recorte',
        median(resultados.map((r) => r.ms)),
        median(resultados.map((r) => r.msSimple)),
        null,
      ),
    ];
  },
};

export const benchmarks: Benchmark[] = [ocrPatentes];
