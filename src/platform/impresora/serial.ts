import { conLimite, desdeSelector, ErrorImpresora, type CanalImpresora, type EnlaceImpresora } from './index.ts';

// The part of Web Serial the printer link uses (TypeScript's DOM types do not carry it).
interface DatosPuerto {
  usbVendorId?: number | undefined;
  usbProductId?: number | undefined;
  bluetoothServiceClassId?: number | string | undefined;
}
export interface PuertoSerie {
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): DatosPuerto;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}
export interface WebSerial {
  requestPort(): Promise<PuertoSerie>;
  getPorts(): Promise<PuertoSerie[]>;
}

/** Most ESC/POS printers leave the factory at 9600 baud; USB ones ignore it. */
const BAUDIOS = 9600;
const LIMITE_ESCRITURA_MS = 15_000;

/** A port's numbers as the app keeps them: "usb:1155:22339", "bt:4353", or "" for a built-in port. */
function idDe(puerto: PuertoSerie): string {
  const info = puerto.getInfo();
  if (info.usbVendorId !== undefined) return `usb:${info.usbVendorId}:${info.usbProductId ?? ''}`;
  if (info.bluetoothServiceClassId !== undefined) return `bt:${info.bluetoothServiceClassId}`;
  return '';
}

/** Web Serial: desktop Chrome and Edge over USB, and Chrome on Android over classic Bluetooth. */
export function enlaceSerial(serial: WebSerial | undefined): EnlaceImpresora {
  let elegido: PuertoSerie | undefined;

  async function buscar(id: string): Promise<PuertoSerie> {
    if (elegido && idDe(elegido) === id) return elegido;
    const iguales = (await serial?.getPorts())?.filter((p) => idDe(p) === id) ?? [];
    const [puerto] = iguales;
    if (!puerto) throw new ErrorImpresora('La impresora no está conectada: revisa el cable o emparéjala de nuevo');
    return puerto;
  }

  return {
    conexion: 'serial',
    disponible: () => serial !== undefined,
    async elegir() {
      if (!serial) throw new ErrorImpresora('Este navegador no tiene puertos serie');
      const puerto = await desdeSelector(() => serial.requestPort(), 'No se pudo abrir la lista de puertos');
      if (!puerto) return null;
      elegido = puerto;
      return { conexion: 'serial', id: idDe(puerto), nombre: 'Impresora por puerto serie' };
    },
    async abrir(impresora): Promise<CanalImpresora> {
      const puerto = await buscar(impresora.id);
      try {
        await puerto.open({ baudRate: BAUDIOS });
      } catch (error) {
        // Still open from an earlier job that could not close it: it prints all the same.
        if (!(error instanceof DOMException && error.name === 'InvalidStateError')) {
          throw new ErrorImpresora('No se pudo abrir la impresora: revisa que esté encendida', { cause: error });
        }
      }
      const escritor = puerto.writable?.getWriter();
      if (!escritor) throw new ErrorImpresora('La impresora no acepta datos');
      return {
        enviar: (bytes) => conLimite(escritor.write(bytes), LIMITE_ESCRITURA_MS, 'La impresora dejó de responder'),
        async cerrar() {
          escritor.releaseLock();
          await puerto.close();
        },
      };
    },
  };
}
