import { consultarFilasJson } from '../platform/sqlite/filas_json.ts';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/index.ts';
import { cambiosDeFila, type CambiosFila } from './cambios_servidor.ts';
import {
  claveServidor,
  COLUMNAS_FUSION,
  conCambioPendiente,
  idsConOperacionFallida,
  idsConOperacionPendiente,
  IndiceLocal,
  leerFilaServidor,
  valorSql,
  type FilaLocal,
  type RegistroServidor,
} from './filas_servidor.ts';
import { tiempoQueQueda } from './tiempos_estadia.ts';
import { numeroDe, textoDe } from '../utils/valores.ts';

/** What the merge did with one server row, in the answer's order. */
export type ResultadoFusion =
  /** Stored as a new local row. */
  | { tipo: 'nuevo'; idLocal: number; registro: RegistroServidor }
  /** Its local row differed in what the screens show (`cambios`) and now holds the server's view. */
  | { tipo: 'cambiado'; idLocal: number; registro: RegistroServidor; cambios: CambiosFila }
  /** Its local row already showed it (a server id or a date may have been written). */
  | { tipo: 'igual'; idLocal: number; registro: RegistroServidor }
  /** Its local row has a change the server has not acknowledged: left as it is. */
  /** `fallida`: the local change is one the service refused for good, and will not settle by itself. */
  | { tipo: 'pendiente'; idLocal: number; registro: RegistroServidor; fallida: boolean }
  /** Not a row the store can keep (logged by the caller); the others are merged all the same. */
  | { tipo: 'mala'; motivo: string };

/** Bound parameters per lookup: well under SQLite's limit, however big an answer is. */
const POR_CONSULTA = 500;

const COLUMNAS_LEIDAS = COLUMNAS_FUSION.split(',').map((columna) => columna.trim());

/** The local rows a batch of server rows may meet: by their server ids, and every row still without one. */
async function candidatas(tx: SqlExecutor, registros: readonly RegistroServidor[], loteSesion: string): Promise<FilaLocal[]> {
  const lotes = [...new Set([loteSesion, ...registros.map((registro) => registro.lote)])];
  const enLotes = `id_estacionamiento IN (${lotes.map(() => '?').join(', ')})`;
  const leer = (donde: string, params: readonly SqlValue[]) =>
    consultarFilasJson(tx, { columnas: COLUMNAS_LEIDAS, desde: `entradas_local WHERE ${donde}`, orden: 'id_local' }, params) as Promise<FilaLocal[]>;
  const filas = await leer(`${enLotes} AND id_servidor IS NULL`, lotes);
  const ids = [...new Set(registros.map((registro) => valorSql(registro.idServidor)))];
  for (let i = 0; i < ids.length; i += POR_CONSULTA) {
    const tramo = ids.slice(i, i + POR_CONSULTA);
    filas.push(...(await leer(`${enLotes} AND id_servidor IN (${tramo.map(() => '?').join(', ')})`, [...lotes, ...tramo])));
  }
  return filas;
}

const COLUMNAS_ESCRITAS = [
  'id_servidor', 'id_estacionamiento', 'fecha', 'ingreso', 'salida', 'patente', 'monto', 'estado', 'id_operacion',
  'metodo_pago', 'id_turno', 'encargado', 'apertura_turno', 'servicios',
] as const;
type Escritura = Record<(typeof COLUMNAS_ESCRITAS)[number], SqlValue>;

/**
 * The payment, shift and services columns of a server row; a service that sends none keeps what the local row
 * holds. The services are stored as an exit on this device stores them.
 */
function cobroDe(
  registro: RegistroServidor,
  local: Partial<FilaLocal>,
): Pick<Escritura, 'metodo_pago' | 'id_turno' | 'encargado' | 'apertura_turno' | 'servicios'> {
  const { turno, servicios } = registro;
  return {
    metodo_pago: registro.metodoPago ?? local.metodo_pago ?? null,
    id_turno: turno ? turno.id_turno : (local.id_turno ?? null),
    encargado: turno ? turno.encargado : (local.encargado ?? null),
    apertura_turno: turno ? turno.apertura_turno : (local.apertura_turno ?? null),
    servicios: servicios ? JSON.stringify(servicios) : (local.servicios ?? null),
  };
}

/** What the local row holds once the server row is written: a time of day alone keeps a stored date; no lot keeps the row's. */
function escrituraSobre(local: FilaLocal, registro: RegistroServidor): Escritura {
  return {
    id_servidor: valorSql(registro.idServidor),
    id_estacionamiento: registro.lote === '' ? (local.id_estacionamiento ?? '') : registro.lote,
    fecha: registro.fecha ?? local.fecha ?? null,
    ingreso: tiempoQueQueda(local.ingreso, registro.ingreso),
    salida: tiempoQueQueda(local.salida, registro.salida),
    patente: registro.patente,
    monto: registro.monto,
    estado: registro.estado,
    // The key the entry was made with stays; a row of another device takes the one the service names.
    id_operacion: local.id_operacion ?? registro.idOperacion,
    ...cobroDe(registro, local),
  };
}

function mismaEscritura(local: FilaLocal, escritura: Escritura): boolean {
  return COLUMNAS_ESCRITAS.every((columna) => {
    const [antes, despues] = [local[columna] ?? null, escritura[columna]];
    if (columna === 'id_servidor') return claveServidor(antes) === claveServidor(despues);
    if (columna === 'monto' || columna === 'estado') return antes !== null && numeroDe(antes) === numeroDe(despues);
    return (antes === null ? null : textoDe(antes)) === (despues === null ? null : textoDe(despues));
  });
}

/** Rows per statement of the merge's writes: their bound values stay well under SQLite's limit. */
const FILAS_POR_ESCRITURA = 200;

const tramos = <T>(filas: readonly T[]) =>
  Array.from({ length: Math.ceil(filas.length / FILAS_POR_ESCRITURA) }, (_, i) => filas.slice(i * FILAS_POR_ESCRITURA, (i + 1) * FILAS_POR_ESCRITURA));

/**
 * The merge's writes, held until its rows are all matched and then sent in a few statements: the
 * browser's engine is a worker, and a statement per row cost it a round trip per row. Each local row
 * is written once, as the last server row that met it left it. New rows take the ids AUTOINCREMENT
 * would give them (the merge holds the transaction), so their results name them before they are written.
 */
class EscriturasFusion {
  private readonly nuevas = new Set<FilaLocal>();
  private readonly cambiadas = new Map<number, FilaLocal>();
  private siguienteId: number | null = null;

  constructor(private readonly tx: SqlExecutor) {}

  /** The new local row of `escritura`, with its id. */
  async nueva(escritura: Escritura): Promise<FilaLocal> {
    this.siguienteId ??= await primerIdLibre(this.tx);
    const fila: FilaLocal = { ...escritura, id_local: this.siguienteId, sincronizado: 1 };
    this.siguienteId += 1;
    this.nuevas.add(fila);
    return fila;
  }

  /** `local` now holds `escritura`. */
  cambiar(local: FilaLocal, escritura: Escritura): void {
    Object.assign(local, escritura, { sincronizado: 1 });
    if (!this.nuevas.has(local)) this.cambiadas.set(local.id_local, local);
  }

  async escribir(updatedAt: string): Promise<void> {
    const valores = (fila: FilaLocal) => [fila.id_local, ...COLUMNAS_ESCRITAS.map((columna) => fila[columna] ?? null), updatedAt];
    const marcas = `(${['?', ...COLUMNAS_ESCRITAS.map(() => '?'), '?'].join(', ')})`;
    for (const tramo of tramos([...this.nuevas])) {
      await this.tx.run(
        `INSERT INTO entradas_local (id_local, ${COLUMNAS_ESCRITAS.join(', ')}, updated_at, sincronizado)
         SELECT *, 1 FROM (VALUES ${tramo.map(() => marcas).join(', ')})`,
        tramo.flatMap(valores),
      );
    }
    for (const tramo of tramos([...this.cambiadas.values()])) {
      // VALUES names its columns column1 (the id), column2…, in the order of `valores`.
      const asignaciones = [...COLUMNAS_ESCRITAS, 'updated_at'].map((columna, i) => `${columna} = v.column${String(i + 2)}`);
      await this.tx.run(
        `UPDATE entradas_local SET ${asignaciones.join(', ')}, sincronizado = 1
         FROM (VALUES ${tramo.map(() => marcas).join(', ')}) AS v WHERE entradas_local.id_local = v.column1`,
        tramo.flatMap(valores),
      );
    }
  }
}

/** The id AUTOINCREMENT gives the next new local row: past every id the table has held. */
async function primerIdLibre(tx: SqlExecutor): Promise<number> {
  const [fila] = await tx.query(
    `SELECT max(ifnull((SELECT seq FROM sqlite_sequence WHERE name = 'entradas_local'), 0), ifnull((SELECT max(id_local) FROM entradas_local), 0)) + 1 AS id`,
  );
  return Number(fila?.id ?? 1);
}

/**
 * The one merge of server rows into the local store, for every pull and every single row: each row
 * read by `leerFilaServidor`, matched by server id (else, for a local row still without one, by
 * plate, date and entry time), inserted when new, written when it differs, and never written over
 * a local change the server has not acknowledged. Run on one transaction, it stores the same row
 * however often, in whatever order and by whatever path the server's rows come.
 */
export async function fusionarFilas(
  tx: SqlExecutor,
  filas: readonly unknown[],
  loteSesion: string,
  updatedAt: string,
): Promise<ResultadoFusion[]> {
  const lecturas = filas.map(leerFilaServidor);
  const registros = lecturas.flatMap((lectura) => ('registro' in lectura ? [lectura.registro] : []));
  const indice = new IndiceLocal(registros.length === 0 ? [] : await candidatas(tx, registros, loteSesion), loteSesion);
  const pendientes = registros.length === 0 ? new Set<number>() : await idsConOperacionPendiente(tx);
  const fallidas = registros.length === 0 ? new Set<number>() : await idsConOperacionFallida(tx);
  const escrituras = new EscriturasFusion(tx);
  const resultados: ResultadoFusion[] = [];
  for (const lectura of lecturas) {
    if (!('registro' in lectura)) {
      resultados.push({ tipo: 'mala', motivo: lectura.motivo });
      continue;
    }
    const { registro } = lectura;
    const local = indice.buscar(registro.idServidor, registro.lote, registro.patente, registro.fecha, registro.ingreso);
    if (!local) {
      const nueva = await escrituras.nueva({
        id_servidor: valorSql(registro.idServidor),
        id_estacionamiento: registro.lote,
        fecha: registro.fecha,
        ingreso: registro.ingreso,
        salida: registro.salida,
        patente: registro.patente,
        monto: registro.monto,
        estado: registro.estado,
        id_operacion: registro.idOperacion,
        ...cobroDe(registro, {}),
      });
      indice.agregar(nueva);
      resultados.push({ tipo: 'nuevo', idLocal: nueva.id_local, registro });
      continue;
    }
    if (conCambioPendiente(local, pendientes)) {
      const fallida = !pendientes.has(local.id_local) && fallidas.has(local.id_local);
      resultados.push({ tipo: 'pendiente', idLocal: local.id_local, registro, fallida });
      continue;
    }
    const cambios = cambiosDeFila(registro, local);
    const escritura = escrituraSobre(local, registro);
    if (!mismaEscritura(local, escritura)) escrituras.cambiar(local, escritura);
    resultados.push(
      Object.keys(cambios).length === 0
        ? { tipo: 'igual', idLocal: local.id_local, registro }
        : { tipo: 'cambiado', idLocal: local.id_local, registro, cambios },
    );
  }
  await escrituras.escribir(updatedAt);
  return resultados;
}
