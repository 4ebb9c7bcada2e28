import { enlaceBluetooth, type WebBluetooth } from './bluetooth.ts';
import type { EnlaceImpresora } from './index.ts';
import { enlaceSerial, type WebSerial } from './serial.ts';
import { enlaceUsb, type WebUsb } from './usb.ts';

/** The navigator of a browser that may carry the device APIs (Chromium's; others lack them). */
interface NavegadorConDispositivos {
  bluetooth?: WebBluetooth;
  serial?: WebSerial;
  usb?: WebUsb;
}

/** The browser's printer links, Bluetooth first: that is how phones reach a portable printer. */
export function enlacesDelNavegador(navegador: NavegadorConDispositivos = globalThis.navigator as NavegadorConDispositivos): EnlaceImpresora[] {
  return [enlaceBluetooth(navegador.bluetooth), enlaceSerial(navegador.serial), enlaceUsb(navegador.usb)];
}
