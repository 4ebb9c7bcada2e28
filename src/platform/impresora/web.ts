import type { WebBluetooth } from './bluetooth.ts';
import type { ConexionImpresora, EnlaceImpresora } from './index.ts';
import type { WebSerial } from './serial.ts';
import type { WebUsb } from './usb.ts';

/** The navigator of a browser that may carry the device APIs (Chromium's; others lack them). */
interface NavegadorConDispositivos {
  bluetooth?: WebBluetooth;
  serial?: WebSerial;
  usb?: WebUsb;
}

/**
 * A link whose code loads at its first use, out of the start-up code; made once, so what it
 * learnt (the printer just chosen) stays for the next job.
 */
function diferido(conexion: ConexionImpresora, api: object | undefined, cargar: () => Promise<EnlaceImpresora>): EnlaceImpresora {
  let enlace: Promise<EnlaceImpresora> | undefined;
  const real = () => (enlace ??= cargar());
  return {
    conexion,
    disponible: () => api !== undefined,
    elegir: async () => (await real()).elegir(),
    abrir: async (impresora) => (await real()).abrir(impresora),
  };
}

/** The browser's printer links, Bluetooth first: that is how phones reach a portable printer. */
export function enlacesDelNavegador(navegador: NavegadorConDispositivos = globalThis.navigator as NavegadorConDispositivos): EnlaceImpresora[] {
  const { bluetooth, serial, usb } = navegador;
  return [
    diferido('bluetooth', bluetooth, async () => (await import('./bluetooth.ts')).enlaceBluetooth(bluetooth)),
    diferido('serial', serial, async () => (await import('./serial.ts')).enlaceSerial(serial)),
    diferido('usb', usb, async () => (await import('./usb.ts')).enlaceUsb(usb)),
  ];
}
