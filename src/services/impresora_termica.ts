import type { Platform } from '../platform/index.ts';
import {
  ErrorImpresora,
  type ConexionImpresora,
  type EnlaceImpresora,
  type ImpresoraEmparejada,
} from '../platform/impresora/index.ts';
import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';

export type AnchoPapel = 58 | 80;

/** The paired printer as the preferences keep it. */
export interface ImpresoraConfigurada extends ImpresoraEmparejada {
  ancho: AnchoPapel;
}

/** Characters of the standard font across the paper (font A, 12 dots a character). */
export const COLUMNAS: Record<AnchoPapel, number> = { 58: 32, 80: 48 };

const CONEXIONES: readonly ConexionImpresora[] = ['bluetooth', 'serial', 'usb'];

function leerConfigurada(texto: string | null): ImpresoraConfigurada | null {
  if (texto === null) return null;
  try {
    const valor: unknown = JSON.parse(texto);
    if (typeof valor !== 'object' || valor === null) return null;
    const { conexion, id, nombre, ancho } = valor as Record<string, unknown>;
    if (!CONEXIONES.includes(conexion as ConexionImpresora) || typeof id !== 'string' || typeof nombre !== 'string') return null;
    if (ancho !== 58 && ancho !== 80) return null;
    return { conexion: conexion as ConexionImpresora, id, nombre, ancho };
  } catch {
    return null;
  }
}

/** The thermal printer of this device: its pairing, its paper and its print jobs. */
export class ImpresoraTermica {
  constructor(private readonly p: Pick<Platform, 'preferences' | 'impresoras' | 'log'>) {}

  /** The links this device has, Bluetooth first. */
  conexionesDisponibles(): ConexionImpresora[] {
    return this.p.impresoras.filter((e) => e.disponible()).map((e) => e.conexion);
  }

  /** The paired printer; null when none is (or what is kept cannot be read). */
  async configurada(): Promise<ImpresoraConfigurada | null> {
    return leerConfigurada(await this.p.preferences.getString(KEYS.impresoraTermica));
  }

  /** Opens the device's chooser (call it from a tap); null when the attendant picks none. */
  async emparejar(conexion: ConexionImpresora, ancho: AnchoPapel): Promise<ImpresoraConfigurada | null> {
    const elegida = await this.enlace(conexion).elegir();
    if (!elegida) return null;
    const configurada = { ...elegida, ancho };
    await this.guardar(configurada);
    this.p.log.write(`🖨️ Impresora térmica emparejada: ${configurada.nombre} (${conexion}, ${ancho} mm)`);
    return configurada;
  }

  async cambiarAncho(ancho: AnchoPapel): Promise<void> {
    const actual = await this.configurada();
    if (actual) await this.guardar({ ...actual, ancho });
  }

  async olvidar(): Promise<void> {
    await this.p.preferences.remove(KEYS.impresoraTermica);
    this.p.log.write('🖨️ Impresora térmica olvidada');
  }

  /**
   * Sends one job to the paired printer, composed for its paper's columns. Fails with an
   * ErrorImpresora (a Spanish line for the attendant) when none is paired or it cannot print.
   */
  async imprimir(componer: (columnas: number) => Uint8Array): Promise<void> {
    const impresora = await this.configurada();
    if (!impresora) throw new ErrorImpresora('No hay impresora térmica emparejada');
    const bytes = componer(COLUMNAS[impresora.ancho]);
    try {
      const canal = await this.enlace(impresora.conexion).abrir(impresora);
      try {
        await canal.enviar(bytes);
      } finally {
        await canal.cerrar().catch(() => undefined);
      }
    } catch (error) {
      const causa = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
      this.p.log.write(`❌ La impresora térmica no imprimió: ${String(error)}${causa}`);
      if (error instanceof ErrorImpresora) throw error;
      throw new ErrorImpresora('La impresora no respondió', { cause: error });
    }
  }

  private enlace(conexion: ConexionImpresora): EnlaceImpresora {
    const enlace = this.p.impresoras.find((e) => e.conexion === conexion && e.disponible());
    if (!enlace) throw new ErrorImpresora('Este dispositivo no puede conectar esa impresora');
    return enlace;
  }

  private guardar(impresora: ImpresoraConfigurada): Promise<void> {
    return this.p.preferences.setString(KEYS.impresoraTermica, JSON.stringify(impresora));
  }
}
