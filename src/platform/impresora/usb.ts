/*
 * Reaches a USB printer through WebUSB, from the browser's device chooser to sending print bytes.
 * Choosing yields a text id, and opening starts from that id: the device is found again, opened,
 * given a configuration if it has none, and one of its interfaces is claimed. The channel returned
 * then writes to that interface's bulk endpoint until it is closed. The device chosen last stays
 * in the closure, so opening it needs no new lookup.
 */
import { desdeSelector, ErrorImpresora, trozos, type CanalImpresora, type EnlaceImpresora } from './index.ts';

// The part of WebUSB the printer link uses (TypeScript's DOM types do not carry it).
interface PuntoFinal {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt' | 'isochronous';
}
interface Interfaz {
  readonly interfaceNumber: number;
  readonly alternate: { readonly interfaceClass: number; readonly endpoints: readonly PuntoFinal[] };
}
export interface DispositivoUsb {
  readonly vendorId: number;
  readonly productId: number;
  readonly serialNumber?: string | undefined;
  readonly productName?: string | undefined;
  readonly configuration: { readonly interfaces: readonly Interfaz[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  releaseInterface(number: number): Promise<void>;
  transferOut(endpoint: number, data: BufferSource): Promise<{ status: 'ok' | 'stall' | 'babble' }>;
}
export interface WebUsb {
  requestDevice(options: { filters: { classCode: number }[] }): Promise<DispositivoUsb>;
  getDevices(): Promise<DispositivoUsb[]>;
}

/** The USB printer class. */
const CLASE_IMPRESORA = 7;
const TROZO = 4096;

/**
 * Without a serial number the id ends in a colon, as in `10:20:`, and so names a model rather than
 * one unit.
 */
const idDe = (d: DispositivoUsb) => `${d.vendorId}:${d.productId}:${d.serialNumber ?? ''}`;

/** The interface and bulk endpoint that take print data: the printer-class one, else any with a bulk out. */
function salidaDe(dispositivo: DispositivoUsb): { interfaz: number; punto: number } {
  // A device with no configuration selected counts as having no interfaces and ends in the error
  // below, so `abrir` selects one first.
  const interfaces = dispositivo.configuration?.interfaces ?? [];
  const conSalida = interfaces.filter((i) => i.alternate.endpoints.some((p) => p.direction === 'out' && p.type === 'bulk'));
  // With bulk outputs on interface 0 (class 255) and interface 1 (class 7), interface 1 wins;
  // without the second, interface 0 is taken.
  const elegida = conSalida.find((i) => i.alternate.interfaceClass === CLASE_IMPRESORA) ?? conSalida[0];
  const punto = elegida?.alternate.endpoints.find((p) => p.direction === 'out' && p.type === 'bulk');
  if (!elegida || !punto) throw new ErrorImpresora('Ese dispositivo USB no parece una impresora');
  return { interfaz: elegida.interfaceNumber, punto: punto.endpointNumber };
}

/** WebUSB: desktop Chrome and Edge, and Chrome on Android with a USB OTG cable. */
export function enlaceUsb(usb: WebUsb | undefined): EnlaceImpresora {
  let elegido: DispositivoUsb | undefined;

  async function buscar(id: string): Promise<DispositivoUsb> {
    if (elegido && idDe(elegido) === id) return elegido;
    // `getDevices` lists only devices the user has already allowed, so this shows no chooser.
    const encontrado = (await usb?.getDevices())?.find((d) => idDe(d) === id);
    if (!encontrado) throw new ErrorImpresora('La impresora no está conectada: revisa el cable');
    return encontrado;
  }

  return {
    conexion: 'usb',
    disponible: () => usb !== undefined,
    async elegir() {
      if (!usb) throw new ErrorImpresora('Este navegador no tiene USB');
      const dispositivo = await desdeSelector(
        () => usb.requestDevice({ filters: [{ classCode: CLASE_IMPRESORA }] }),
        'No se pudo abrir la lista de dispositivos USB',
      );
      // Leaving without a choice keeps the device remembered from before.
      if (!dispositivo) return null;
      elegido = dispositivo;
      return { conexion: 'usb', id: idDe(dispositivo), nombre: dispositivo.productName ?? 'Impresora USB' };
    },
    async abrir(impresora): Promise<CanalImpresora> {
      const dispositivo = await buscar(impresora.id);
      try {
        await dispositivo.open();
        // WebUSB needs the device open before a configuration is selected, and a configuration
        // before an interface is claimed.
        if (!dispositivo.configuration) await dispositivo.selectConfiguration(1);
      } catch (error) {
        throw new ErrorImpresora('No se pudo abrir la impresora USB', { cause: error });
      }
      const { interfaz, punto } = salidaDe(dispositivo);
      await dispositivo.claimInterface(interfaz);
      return {
        async enviar(bytes) {
          for (const trozo of trozos(bytes, TROZO)) {
            // Each piece waits for the one before it, which keeps the bytes in order. A refused
            // piece stops the job, though earlier pieces have already gone out.
            const { status } = await dispositivo.transferOut(punto, trozo);
            if (status !== 'ok') throw new ErrorImpresora('La impresora USB rechazó los datos');
          }
        },
        async cerrar() {
          // Releasing needs a device that is still open, so it comes before `close`.
          await dispositivo.releaseInterface(interfaz);
          await dispositivo.close();
        },
      };
    },
  };
}
