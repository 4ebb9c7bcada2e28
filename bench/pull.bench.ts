import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { figure, median, type Benchmark } from './bench_types.ts';
import { servicioConHistorial } from './historial_servicio.ts';
import { enPaginaDeMedicion } from './pagina_medicion.ts';
import { primerDiaReciente } from '../src/services/cursor_ingresos.ts';

const ESTANCIAS = 100_000;
const DENTRO = 300;
const CAMBIADAS = 50;
const CALENTAR = 50;
const VECES = 300;
const LIMITE_BYTES = 2048;

/** What a browser adds to the app's request beside its token. */
const CABECERAS_NAVEGADOR = {
  Accept: '*/*',
  'Accept-Encoding': 'gzip, deflate, br, zstd',
  'User-Agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

/** A minimal HTTP server on 127.0.0.1 that answers every GET with `cuerpo` as JSON. */
async function servidorSimple(cuerpo: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(cuerpo) });
    response.end(cuerpo);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('El servidor simple no tiene dirección.');
  return { url: `http://127.0.0.1:${String(address.port)}/get_ingresos.php`, server };
}

/**
 * Milliseconds of each of VECES sequential GETs of every url, after a warm-up. The urls take turns
 * request by request, so a change in the machine's load falls on each of them alike.
 */
async function tiemposAlternados(urls: readonly string[], token: string): Promise<number[][]> {
  const get = async (url: string) => {
    const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    await response.arrayBuffer();
  };
  for (let i = 0; i < CALENTAR; i += 1) for (const url of urls) await get(url);
  const veces = urls.map(() => [] as number[]);
  for (let i = 0; i < VECES; i += 1) {
    for (const [n, url] of urls.entries()) {
      const start = performance.now();
      await get(url);
      veces[n]?.push(performance.now() - start);
    }
  }
  return veces;
}

/** The bytes one GET of `url` puts on the wire, the request as a browser sends it and the whole answer. */
function bytesEnElCable(url: URL, token: string): Promise<number> {
  const cabeceras = { Host: url.host, Authorization: `Bearer ${token}`, ...CABECERAS_NAVEGADOR, Connection: 'close' };
  const solicitud = `GET ${url.pathname}${url.search} HTTP/1.1\r\n${Object.entries(cabeceras).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
  return new Promise((resolve, reject) => {
    let recibidos = 0;
    const socket = connect(Number(url.port), url.hostname, () => socket.end(solicitud));
    socket.on('data', (chunk: Buffer) => {
      recibidos += chunk.length;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      resolve(Buffer.byteLength(solicitud) + recibidos);
    });
  });
}

/**
 * The pull by cursor against the stand-in service holding 100 000 stays of the lot: an idle pull
 * (nothing changed), and a pull after 50 exits, each beside a bare HTTP server answering the same JSON.
 */
const pullIncremental: Benchmark = {
  name: 'pull_incremental',
  async run() {
    const { service, lot } = await servicioConHistorial(ESTANCIAS, DENTRO);
    const simples: Server[] = [];
    try {
      const pedir = async (cursor: string) => {
        const url = new URL(`get_ingresos.php?id_estacionamiento=${lot.id}&cursor=${cursor}`, service.url);
        const response = await fetch(url, { headers: { Authorization: `Bearer ${lot.token}` } });
        return { url, texto: await response.text() };
      };
      const inactivo = await pedir(String(ESTANCIAS));
      const { cursor } = JSON.parse(inactivo.texto) as { cursor: string };
      const vacio = await servidorSimple(JSON.stringify({ status: 'ok', data: [] }));
      simples.push(vacio.server);
      const bytesInactivo = await bytesEnElCable(inactivo.url, lot.token);
      const bytesVacio = await bytesEnElCable(new URL(vacio.url), lot.token);
      const [tiemposInactivo = [], tiemposVacio = [], tiemposSalud = []] = await tiemposAlternados(
        [inactivo.url.href, vacio.url, new URL('health', service.url).href],
        lot.token,
      );

      const abiertas = await service.db.selectFrom('ingresos').select('id_contador').where('estado', '=', 0).limit(CAMBIADAS).execute();
      service.clock.advance(30 * 60_000);
      for (const { id_contador } of abiertas) {
        await service.call('POST', '/registrar_salida.php', { token: lot.token, body: { id_estacionamiento: lot.id, id_contador } });
      }
      const cambiadas = await pedir(cursor);
      const filas = (JSON.parse(cambiadas.texto) as { data?: unknown[] }).data?.length ?? cambiadas.texto;
      if (filas !== CAMBIADAS) throw new Error(`el pull trajo ${String(filas)} filas, no ${String(CAMBIADAS)}`);
      const mismas = await servidorSimple(cambiadas.texto);
      simples.push(mismas.server);
      const [tiemposCambiadas = [], tiemposMismas = []] = await tiemposAlternados([cambiadas.url.href, mismas.url], lot.token);
      return [
        figure('Pull sin cambios (cursor al día), 100 000 estancias: bytes en el cable (solicitud + respuesta) vs GET simple de una lista vacía', bytesInactivo, bytesVacio, {
          text: '≤ 2 kB',
          limit: LIMITE_BYTES,
          byValue: true,
        }, 'B'),
        figure('Pull sin cambios (cursor al día), 100 000 estancias, mediana vs GET simple de una lista vacía', median(tiemposInactivo), median(tiemposVacio), {
          text: '≤ 2 × el GET simple',
          limit: 2,
        }),
        figure('Pull sin cambios (cursor al día), 100 000 estancias, mediana vs /health del mismo servicio (su piso: Fastify, cabeceras, registro, una consulta)', median(tiemposInactivo), median(tiemposSalud), null),
        figure('Pull de 50 filas cambiadas, 100 000 estancias, mediana vs GET simple de esas 50 filas', median(tiemposCambiadas), median(tiemposMismas), {
          text: '≤ 3 × el GET simple',
          limit: 3,
        }),
      ];
    } finally {
      for (const server of simples) server.close();
      await service.close();
    }
  },
};

const LIMITE_PRIMERA_MS = 10_000;
const MB = 1024 * 1024;

/**
 * A new device's first sync of that lot in headless Chromium (the app's database worker on OPFS),
 * through the service on loopback: the open stays and the last 30 days, page by page; the page's
 * JavaScript heap reported beside its size before.
 */
const primeraSincronizacion: Benchmark = {
  name: 'primera_sincronizacion',
  async run() {
    const { service, lot } = await servicioConHistorial(ESTANCIAS, DENTRO);
    try {
      const esperadas = await service.db
        .selectFrom('ingresos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id_estacionamiento', '=', Number(lot.id))
        .where((eb) => eb.or([eb('estado', '=', 0), eb('fecha', '>=', primerDiaReciente(service.clock.now()))]))
        .executeTakeFirstOrThrow();
      const medida = await enPaginaDeMedicion(
        'primera_sync_bench.html',
        'kelvoraPrimeraSync',
        (page) =>
          page.evaluate(([id, token]) => {
            if (!window.kelvoraPrimeraSync) throw new Error('La página de medición no está lista.');
            return window.kelvoraPrimeraSync.medir(id, token);
          }, [lot.id, lot.token] as const),
        service.url,
      );
      if (medida.filas !== esperadas.n) throw new Error(`la primera sincronización guardó ${String(medida.filas)} filas, no ${String(esperadas.n)}`);
      return [
        figure(`Primera sincronización de un dispositivo nuevo, 100 000 estancias en el servicio (${String(medida.filas)} traídas: abiertas y 30 días), loopback`, medida.ms, LIMITE_PRIMERA_MS, {
          text: '≤ 10 s',
          limit: LIMITE_PRIMERA_MS,
          byValue: true,
        }),
        figure('Memoria JavaScript de la página tras la primera sincronización vs antes', medida.heapDespues / MB, medida.heapAntes / MB, null, 'MB'),
      ];
    } finally {
      await service.close();
    }
  },
};

export const benchmarks: Benchmark[] = [pullIncremental, primeraSincronizacion];
