/** How a thermal printer reaches the device. */
export type ConexionImpresora = 'bluetooth' | 'serial' | 'usb';

/** What the app keeps of a paired printer to find it again at the next start without asking. */
export interface ImpresoraEmparejada {
  conexion: ConexionImpresora;
  /** The browser's own id of the device (Bluetooth), or its USB numbers (serial, USB). */
  id: string;
  nombre: string;
}

/** An open line to one printer: bytes in order, then closed. */
export interface CanalImpresora {
  enviar(bytes: Uint8Array): Promise<void>;
  cerrar(): Promise<void>;
}

/**
 * One way of reaching printers (Web Bluetooth, Web Serial, WebUSB; a native plugin in the
 * wrapped app). `elegir` shows the device's chooser and needs a tap; `abrir` finds a printer
 * chosen before without asking, and fails when it is off or out of reach.
 */
export interface EnlaceImpresora {
  readonly conexion: ConexionImpresora;
  /** Whether this device has the API at all. */
  disponible(): boolean;
  /** Null when the attendant closes the chooser without picking one. */
  elegir(): Promise<ImpresoraEmparejada | null>;
  abrir(impresora: ImpresoraEmparejada): Promise<CanalImpresora>;
}

/** Every printer error reaches the attendant with one Spanish line; the cause stays for the log. */
export class ErrorImpresora extends Error {
  constructor(mensaje: string, options?: { cause?: unknown }) {
    super(mensaje, options);
    this.name = 'ErrorImpresora';
  }
}

/** The browser's device chooser: null when the attendant closes it, a Spanish error when it cannot open. */
export async function desdeSelector<T>(pedir: () => Promise<T>, mensaje: string): Promise<T | null> {
  try {
    return await pedir();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw new ErrorImpresora(mensaje, { cause: error });
  }
}

/** Awaits `trabajo`, failing with `mensaje` when it takes longer than `ms` (a printer out of reach may never answer). */
export async function conLimite<T>(trabajo: Promise<T>, ms: number, mensaje: string): Promise<T> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, reject) => {
    reloj = setTimeout(() => {
      reject(new ErrorImpresora(mensaje));
    }, ms);
  });
  try {
    return await Promise.race([trabajo, limite]);
  } finally {
    clearTimeout(reloj);
  }
}

/** Splits bytes into pieces of at most `tamano`, for links that take small writes. */
export function trozos(bytes: Uint8Array, tamano: number): Uint8Array<ArrayBuffer>[] {
  const piezas: Uint8Array<ArrayBuffer>[] = [];
  for (let inicio = 0; inicio < bytes.length; inicio += tamano) piezas.push(bytes.slice(inicio, inicio + tamano));
  return piezas;
}

/** A printer link for tests and Node tools: keeps every byte it is sent; fails on demand. */
export class ImpresoraDePrueba implements EnlaceImpresora {
  readonly conexion: ConexionImpresora;
  /** Every print job, one entry per opened line. */
  readonly trabajos: Uint8Array[] = [];
  /** What the chooser answers. */
  elegida: ImpresoraEmparejada | null;
  /** When set, opening the printer fails with it (off, or out of reach). */
  falla: Error | undefined;

  constructor(conexion: ConexionImpresora = 'bluetooth') {
    this.conexion = conexion;
    this.elegida = { conexion, id: 'impresora-de-prueba', nombre: 'Impresora de prueba' };
  }

  disponible(): boolean {
    return true;
  }

  elegir(): Promise<ImpresoraEmparejada | null> {
    return Promise.resolve(this.elegida);
  }

  abrir(impresora: ImpresoraEmparejada): Promise<CanalImpresora> {
    if (this.falla) return Promise.reject(this.falla);
    if (impresora.id !== this.elegida?.id) return Promise.reject(new ErrorImpresora('No encontramos la impresora'));
    const partes: Uint8Array[] = [];
    return Promise.resolve({
      enviar: (bytes) => {
        partes.push(bytes.slice());
        return Promise.resolve();
      },
      cerrar: () => {
        const total = new Uint8Array(partes.reduce((suma, p) => suma + p.length, 0));
        let desde = 0;
        for (const p of partes) {
          total.set(p, desde);
          desde += p.length;
        }
        this.trabajos.push(total);
        return Promise.resolve();
      },
    });
  }
}
