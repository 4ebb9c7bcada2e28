// A test page for the crash test: it opens the app's database through the web platform and
// reads back each stay with the queue operations that carry it. Only one tab may hold the
// database, so the app's page must be closed before this one opens.
import { installPlatform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { mostrarEstado } from './estado_pagina.ts';
import { DatabaseHelper } from '../../src/services/puertas.ts';

installPlatform(createWebPlatform());

export interface EstanciaSondeada {
  id_local: number;
  id_servidor: number | null;
  patente: string;
  estado: number;
  sincronizado: number;
  /** The queue operations whose payload names this stay, oldest first. */
  operaciones: { tipo: string; estado: string; id_operacion: string | null }[];
}

async function estancias(idEstacionamiento: string): Promise<EstanciaSondeada[]> {
  const db = await DatabaseHelper.instance.database;
  const filas = await db.query(
    'SELECT id_local, id_servidor, patente, estado, sincronizado FROM entradas_local WHERE id_estacionamiento = ? ORDER BY id_local',
    [idEstacionamiento],
  );
  const cola = await db.query('SELECT tipo, estado, payload FROM sync_queue ORDER BY id');
  const operaciones = cola.map((op) => ({
    tipo: String(op.tipo),
    estado: String(op.estado),
    payload: JSON.parse(String(op.payload)) as { id_local?: unknown; id_operacion?: unknown },
  }));
  return filas.map((fila) => ({
    id_local: Number(fila.id_local),
    id_servidor: fila.id_servidor === null ? null : Number(fila.id_servidor),
    patente: String(fila.patente),
    estado: Number(fila.estado),
    sincronizado: Number(fila.sincronizado),
    operaciones: operaciones
      .filter((op) => Number(op.payload.id_local) === Number(fila.id_local))
      .map((op) => ({
        tipo: op.tipo,
        estado: op.estado,
        id_operacion: typeof op.payload.id_operacion === 'string' ? op.payload.id_operacion : null,
      })),
  }));
}

declare global {
  interface Window {
    kelvoraSondaEstancias: { estancias: typeof estancias };
  }
}
window.kelvoraSondaEstancias = { estancias };

mostrarEstado(DatabaseHelper.instance.database, () => 'Lista');
