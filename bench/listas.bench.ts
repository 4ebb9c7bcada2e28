import { chromium, type Page } from '@playwright/test';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ulid } from 'ulid';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startTestService, type Lot, type TestService } from '../server/test_service.ts';
import { fechaLocal, horaLocal } from '../src/utils/date_utils.ts';
import { figure, median, type Benchmark } from './bench_types.ts';
import { paginasCompiladas } from './paginas_compiladas.ts';

/** Vehicles inside, each ticket with one service sold on it. */
const DENTRO = 300;
/** Stays that ended today: the day "Entradas" shows. */
const DEL_DIA = 2_000;
const RONDAS = 5;
const PARALELO = 20;

const SERVICIOS = /\/(servicios_tickets_abiertos|ticket_servicios)\.php/;

const isoLocal = (fecha: Date) => `${fechaLocal(fecha)}T${horaLocal(fecha)}`;

async function enTandas<T>(items: readonly T[], hacer: (item: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += PARALELO) await Promise.all(items.slice(i, i + PARALELO).map(hacer));
}

/** The lot as the attendant finds it at the end of a busy day, written through the service's own requests. */
async function sembrar(service: TestService, lot: Lot): Promise<void> {
  const call = async (path: string, body: Record<string, unknown>) => {
    const answer = await service.call('POST', path, { token: lot.token, body: { id_estacionamiento: lot.id, ...body } });
    if (answer.status >= 300) throw new Error(`${path}: ${answer.status} ${answer.text}`);
    return answer.body;
  };
  const ahora = new Date();
  const inicioDelDia = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate()).getTime();
  const paso = Math.max(1, Math.floor((ahora.getTime() - inicioDelDia - 60_000) / (DEL_DIA + DENTRO)));
  const momento = (i: number) => new Date(inicioDelDia + i * paso);
  await enTandas([...Array(DEL_DIA).keys()], async (i) => {
    const { id } = await call('/registrar_ingreso.php', { patente: `DIA${String(i).padStart(4, '0')}`, ingreso_completo: isoLocal(momento(i)), id_operacion: ulid() });
    await call('/registrar_salida.php', { id_contador: String(id), salida_completo: isoLocal(momento(i + 1)), id_operacion: ulid() });
  });
  await enTandas([...Array(DENTRO).keys()], async (i) => {
    const { id } = await call('/registrar_ingreso.php', { patente: `IN${String(i).padStart(4, '0')}`, ingreso_completo: isoLocal(momento(DEL_DIA + i)), id_operacion: ulid() });
    await call('/ticket_servicios.php', { id_contador: String(id), nombre_servicio: 'Lavado', precio: 3000 });
  });
}

/** The requests for ticket services that `medir` sent. */
async function contandoServicios<T>(page: Page, medir: () => Promise<T>): Promise<{ valor: T; solicitudes: number }> {
  let solicitudes = 0;
  const contar = (request: { url(): string }) => {
    if (SERVICIOS.test(request.url())) solicitudes += 1;
  };
  page.on('request', contar);
  try {
    return { valor: await medir(), solicitudes };
  } finally {
    page.off('request', contar);
  }
}

/**
 * Home with 300 vehicles inside and "Entradas" with a day of 2 000 stays, in headless Chromium on the
 * app's browser database, online against the stand-in service with the app's sync running (its pulls
 * carry the lot's 2 300 stays: a longer history makes each pull's merge, not these screens, the cost).
 */
const listas: Benchmark = {
  name: 'listas',
  async run() {
    const paginas = await paginasCompiladas();
    // The service serves a folder only when it holds an app: an empty page stands for one.
    const indice = join(paginas, 'index.html');
    if (!existsSync(indice)) writeFileSync(indice, '<!doctype html><title>Kelvora</title>');
    const service = await startTestService({ staticDir: paginas });
    service.clock.set(new Date());
    try {
      const lot = await service.registerLot({ capacidad: 1000 });
      let desde = performance.now();
      await sembrar(service, lot);
      console.log(`🔄 listas: lote sembrado en ${String(Math.round(performance.now() - desde))} ms`);
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
      try {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        // A screen that fails while measured measures nothing.
        const errores: string[] = [];
        page.on('pageerror', (error) => errores.push(error.message));
        await page.goto(new URL('bench/harness/listas_bench.html', service.url).href);
        await page.waitForFunction(() => 'kelvoraListasBench' in window, undefined, { timeout: 60_000 });
        desde = performance.now();
        const preparado = await page.evaluate(([token, id]) => window.kelvoraListasBench?.preparar(token, id), [lot.token, lot.id] as const);
        console.log(`🔄 listas: primera sincronización del dispositivo en ${String(Math.round(performance.now() - desde))} ms`);
        if (preparado?.activas !== DENTRO || preparado.delDia !== DEL_DIA) throw new Error(`el dispositivo no tiene el lote: ${JSON.stringify(preparado)}`);

        const home: number[] = [];
        const solicitudes: number[] = [];
        const referencia: number[] = [];
        const entradas: number[] = [];
        const lecturas: number[] = [];
        let dibujadas = 0;
        const sinSincronizar = () => page.evaluate(() => window.kelvoraListasBench?.sinSincronizar());
        for (let i = 0; i < RONDAS; i++) {
          await sinSincronizar();
          referencia.push((await page.evaluate(([token, id]) => window.kelvoraListasBench?.referenciaHome(token, id), [lot.token, lot.id] as const)) ?? Number.NaN);
          const abierta = await contandoServicios(page, () => page.evaluate((dentro) => window.kelvoraListasBench?.abrirHome(dentro), DENTRO));
          home.push(abierta.valor ?? Number.NaN);
          solicitudes.push(abierta.solicitudes);
          await sinSincronizar();
          lecturas.push((await page.evaluate(() => window.kelvoraListasBench?.leerDia())) ?? Number.NaN);
          const dia = await page.evaluate(([total, dentro]) => window.kelvoraListasBench?.entradas(total, dentro), [DEL_DIA, DENTRO] as const);
          if (!dia) throw new Error('la página de medición no respondió.');
          entradas.push(dia.ms);
          dibujadas = dia.tarjetas;
        }
        if (errores.length > 0) throw new Error(`la pantalla falló: ${errores.join('; ')}`);
        return [
          figure(
            `Home con ${DENTRO} dentro (en línea, sincronización corriendo): navegación → cada tarjeta dibujada pintada con sus servicios, vs pedir los servicios de los ${DENTRO} tickets y pintar ${DENTRO} filas simples`,
            median(home),
            median(referencia),
            { text: '≤ 1,5 s', limit: 1500, byValue: true },
          ),
          figure(`Solicitudes de servicios de tickets al abrir home con ${DENTRO} dentro, vs una por tarjeta`, Math.max(...solicitudes), DENTRO, { text: '1 solicitud', limit: 1, byValue: true }, 'solicitudes'),
          figure(
            `"Entradas" con un día de ${DEL_DIA.toLocaleString('es-CL')} estancias (en línea, sincronización corriendo): toque → lista pintada (${String(dibujadas)} tarjetas dibujadas), vs leer ese día del almacén`,
            median(entradas),
            median(lecturas),
            { text: '≤ 300 ms', limit: 300, byValue: true },
          ),
        ];
      } finally {
        await browser.close();
      }
    } finally {
      await service.close();
    }
  },
};

export const benchmarks: Benchmark[] = [listas];
