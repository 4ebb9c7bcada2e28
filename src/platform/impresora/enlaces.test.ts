import { afterEach, describe, expect, it, vi } from 'vitest';
import { enlaceBluetooth, SERVICIOS_IMPRESORA, type DispositivoBluetooth, type WebBluetooth } from './bluetooth.ts';
import { ErrorImpresora, type ImpresoraEmparejada } from './index.ts';
import { enlaceSerial, type PuertoSerie, type WebSerial } from './serial.ts';
import { enlaceUsb, type DispositivoUsb, type WebUsb } from './usb.ts';
import { enlacesDelNavegador } from './web.ts';

/**
 * 450 bytes leave a short last piece at both Bluetooth sizes: 180 + 180 + 90, or 22 pieces of 20
 * and one of 10. The values run 0 to 250 and start again, a period that no multiple of 20 or 180
 * below 450 matches, so lost or swapped pieces show up in the comparison.
 */
const BYTES = Uint8Array.from({ length: 450 }, (_, i) => i % 251);
const juntar = (partes: Uint8Array[]) => Uint8Array.from(partes.flatMap((p) => [...p]));

/** A Bluetooth printer on the service most 58 mm printers use; writes land in `escritos`. */
function impresoraBluetooth(opciones: { conRespuesta: boolean; fueraDeAlcance?: boolean }) {
  const escritos: Uint8Array[] = [];
  let conectado = false;
  // Exactly one of the two write properties is true, which forces `enviar` into one way of writing
  // and one piece size.
  const caracteristica = {
    properties: { write: opciones.conRespuesta, writeWithoutResponse: !opciones.conRespuesta },
    writeValueWithResponse: (v: BufferSource) => {
      // The cast is for the compiler only. The link passes a Uint8Array, and building a new one
      // from it copies its elements.
      escritos.push(new Uint8Array(v as ArrayBuffer));
      return Promise.resolve();
    },
    writeValueWithoutResponse: (v: BufferSource) => {
      escritos.push(new Uint8Array(v as ArrayBuffer));
      return Promise.resolve();
    },
  };
  const servidor = {
    // A getter, because `cerrar` disconnects only if `connected` is true at that moment; a plain
    // property would stay at its initial false.
    get connected() {
      return conectado;
    },
    connect: () => {
      // Not an ErrorImpresora, so `abrir` has to wrap it in its own Spanish message.
      if (opciones.fueraDeAlcance) return Promise.reject(new DOMException('Connection failed', 'NetworkError'));
      conectado = true;
      return Promise.resolve(servidor);
    },
    disconnect: () => {
      conectado = false;
    },
    // Only the first listed service exists; any other rejects, as a real device does for a service
    // it lacks.
    getPrimaryService: (uuid: string) =>
      uuid === SERVICIOS_IMPRESORA[0]
        ? Promise.resolve({ getCharacteristics: () => Promise.resolve([caracteristica]) })
        : Promise.reject(new DOMException('No service', 'NotFoundError')),
  };
  const dispositivo: DispositivoBluetooth = { id: 'bt-1', name: 'MTP-II', gatt: servidor };
  return { dispositivo, escritos, conectado: () => conectado };
}

afterEach(() => {
  vi.useRealTimers();
});

const servidorDe = (d: DispositivoBluetooth) => {
  if (!d.gatt) throw new Error('sin GATT');
  return d.gatt;
};

function bluetooth(dispositivos: DispositivoBluetooth[], elegido?: DispositivoBluetooth): WebBluetooth & { pedidos: number } {
  const api = {
    pedidos: 0,
    requestDevice: () => {
      // Counted on the returned object itself, so a test reads the live number of chooser
      // openings.
      api.pedidos += 1;
      // NotFoundError is the name `desdeSelector` takes for a closed chooser and turns into null.
      return elegido ? Promise.resolve(elegido) : Promise.reject(new DOMException('User cancelled', 'NotFoundError'));
    },
    getDevices: () => Promise.resolve(dispositivos),
  };
  return api;
}

describe('Web Bluetooth printer link', () => {
  it('a printer chosen at an earlier start is found through getDevices, without the chooser, and gets every byte', async () => {
    const impresora = impresoraBluetooth({ conRespuesta: true });
    const api = bluetooth([impresora.dispositivo]);
    // A new link remembers no chosen device, so `buscar` has to go to `getDevices`.
    const canal = await enlaceBluetooth(api).abrir({ conexion: 'bluetooth', id: 'bt-1', nombre: 'MTP-II' });
    await canal.enviar(BYTES);
    await canal.cerrar();
    expect(api.pedidos).toBe(0);
    expect(juntar(impresora.escritos)).toEqual(BYTES);
    expect(impresora.conectado()).toBe(false);
  });

  it('writes without an answer go in 20-byte packets', async () => {
    const impresora = impresoraBluetooth({ conRespuesta: false });
    // The list of allowed devices is empty, so `abrir` can find the printer only through what
    // `elegir` stored in this same link.
    const enlace = enlaceBluetooth(bluetooth([], impresora.dispositivo));
    const elegida = await enlace.elegir();
    expect(elegida).toEqual({ conexion: 'bluetooth', id: 'bt-1', nombre: 'MTP-II' });
    const canal = await enlace.abrir(elegida as ImpresoraEmparejada);
    await canal.enviar(BYTES);
    expect(impresora.escritos.every((e) => e.length <= 20)).toBe(true);
    expect(juntar(impresora.escritos)).toEqual(BYTES);
  });

  it('closing the chooser is no printer, not an error', async () => {
    await expect(enlaceBluetooth(bluetooth([])).elegir()).resolves.toBeNull();
  });

  it.each([
    ['out of reach', [impresoraBluetooth({ conRespuesta: true, fueraDeAlcance: true }).dispositivo], /no responde/],
    ['no longer allowed by the browser', [], /emparéjala de nuevo/],
  ])('a printer %s fails with a Spanish reason', async (_caso, dispositivos, mensaje) => {
    // One attempt, checked twice: both expectations look at the same rejected promise.
    const abrir = enlaceBluetooth(bluetooth(dispositivos)).abrir({ conexion: 'bluetooth', id: 'bt-1', nombre: 'MTP-II' });
    await expect(abrir).rejects.toThrow(ErrorImpresora);
    await expect(abrir).rejects.toThrow(mensaje);
  });

  it('a printer whose connection never answers fails after 10 s instead of holding the receipt', async () => {
    // Must come before `abrir`, so that the timer set in `conLimite` is a fake one.
    vi.useFakeTimers();
    const impresora = impresoraBluetooth({ conRespuesta: true });
    // Spreading reads the `connected` getter once and copies false, which is enough here because
    // `abrir` never gets past `connect`.
    const colgado: DispositivoBluetooth = { ...impresora.dispositivo, gatt: { ...servidorDe(impresora.dispositivo), connect: () => new Promise(() => undefined) } };
    const abrir = enlaceBluetooth(bluetooth([colgado])).abrir({ conexion: 'bluetooth', id: 'bt-1', nombre: 'MTP-II' });
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const resultado = expect(abrir).rejects.toThrow('La impresora no responde: revisa que esté encendida y cerca');
    // 9,999 ms and then 1 ms more add up to the 10,000 ms limit, which pins both sides of the
    // boundary.
    await vi.advanceTimersByTimeAsync(9_999);
    let terminado = false;
    void abrir.catch(() => (terminado = true));
    // Had `abrir` already failed, its catch callback would run during this turn, before the flag
    // is checked.
    await Promise.resolve();
    expect(terminado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await resultado;
  });

  it('a browser without Web Bluetooth has no such link', () => {
    expect(enlaceBluetooth(undefined).disponible()).toBe(false);
  });
});

function puertoSerie(info: ReturnType<PuertoSerie['getInfo']>, falla?: Error) {
  const escritos: Uint8Array[] = [];
  let abierto = false;
  const puerto: PuertoSerie & { abierto: () => boolean } = {
    writable: new WritableStream<Uint8Array>({
      write(chunk) {
        // Throwing in the sink rejects the pending `write` of the writer.
        if (falla) throw falla;
        escritos.push(chunk.slice());
      },
    }),
    getInfo: () => info,
    open: () => {
      abierto = true;
      return Promise.resolve();
    },
    close: () => {
      abierto = false;
      return Promise.resolve();
    },
    abierto: () => abierto,
  };
  return { puerto, escritos };
}

describe('Web Serial printer link', () => {
  it('the port is found again by its USB numbers among the allowed ones, opened, written and closed', async () => {
    // Listed first, so taking the first port without comparing ids would print on the wrong one.
    const otro = puertoSerie({ usbVendorId: 1, usbProductId: 2 });
    const impresora = puertoSerie({ usbVendorId: 1155, usbProductId: 22339 });
    const serial: WebSerial = {
      requestPort: () => Promise.reject(new Error('no chooser at print time')),
      getPorts: () => Promise.resolve([otro.puerto, impresora.puerto]),
    };
    const canal = await enlaceSerial(serial).abrir({ conexion: 'serial', id: 'usb:1155:22339', nombre: 'x' });
    await canal.enviar(BYTES);
    await canal.cerrar();
    expect(juntar(impresora.escritos)).toEqual(BYTES);
    expect(otro.escritos).toEqual([]);
    expect(impresora.puerto.abierto()).toBe(false);
  });

  it('the chooser gives the port its id; a port gone from the list fails in Spanish', async () => {
    const impresora = puertoSerie({ bluetoothServiceClassId: 4353 });
    const serial: WebSerial = { requestPort: () => Promise.resolve(impresora.puerto), getPorts: () => Promise.resolve([]) };
    expect(await enlaceSerial(serial).elegir()).toMatchObject({ conexion: 'serial', id: 'bt:4353' });
    // A second link is needed: the first one still holds the chosen port and would return it
    // without asking `getPorts`.
    await expect(enlaceSerial(serial).abrir({ conexion: 'serial', id: 'bt:4353', nombre: 'x' })).rejects.toThrow(/no está conectada/);
  });

  it('a write the port refuses reaches the caller', async () => {
    const impresora = puertoSerie({ usbVendorId: 7, usbProductId: 8 }, new Error('device lost'));
    const serial: WebSerial = { requestPort: () => Promise.resolve(impresora.puerto), getPorts: () => Promise.resolve([impresora.puerto]) };
    const canal = await enlaceSerial(serial).abrir({ conexion: 'serial', id: 'usb:7:8', nombre: 'x' });
    // The port's own message is expected, since `conLimite` replaces only a write that runs too
    // long.
    await expect(canal.enviar(BYTES)).rejects.toThrow('device lost');
  });
});

describe('WebUSB printer link', () => {
  function impresoraUsb(status: 'ok' | 'stall' = 'ok') {
    const enviados: { punto: number; datos: Uint8Array }[] = [];
    const reclamadas: number[] = [];
    const dispositivo: DispositivoUsb = {
      vendorId: 1046,
      productId: 20497,
      serialNumber: 'A1',
      productName: 'POS58',
      configuration: {
        interfaces: [
          { interfaceNumber: 0, alternate: { interfaceClass: 3, endpoints: [{ endpointNumber: 1, direction: 'out', type: 'interrupt' }] } },
          {
            interfaceNumber: 1,
            alternate: {
              interfaceClass: 7,
              endpoints: [
                { endpointNumber: 2, direction: 'in', type: 'bulk' },
                { endpointNumber: 3, direction: 'out', type: 'bulk' },
              ],
            },
          },
        ],
      },
      open: () => Promise.resolve(),
      close: () => Promise.resolve(),
      selectConfiguration: () => Promise.resolve(),
      claimInterface: (n) => {
        reclamadas.push(n);
        return Promise.resolve();
      },
      releaseInterface: () => Promise.resolve(),
      transferOut: (punto, datos) => {
        enviados.push({ punto, datos: new Uint8Array(datos as ArrayBuffer) });
        // A stall resolves with a status instead of rejecting, so the sender must look at the
        // result to notice it.
        return Promise.resolve({ status });
      },
    };
    const usb: WebUsb = { requestDevice: () => Promise.resolve(dispositivo), getDevices: () => Promise.resolve([dispositivo]) };
    return { usb, enviados, reclamadas };
  }

  it('prints through the printer-class interface and its bulk out endpoint', async () => {
    const { usb, enviados, reclamadas } = impresoraUsb();
    const enlace = enlaceUsb(usb);
    const elegida = await enlace.elegir();
    expect(elegida).toEqual({ conexion: 'usb', id: '1046:20497:A1', nombre: 'POS58' });
    const canal = await enlaceUsb(usb).abrir(elegida as ImpresoraEmparejada);
    await canal.enviar(BYTES);
    expect(reclamadas).toEqual([1]);
    // A single entry also pins that all 450 bytes go in one transfer.
    expect(enviados.map((e) => e.punto)).toEqual([3]);
    expect(juntar(enviados.map((e) => e.datos))).toEqual(BYTES);
  });

  it('a transfer the printer stalls is an error', async () => {
    const { usb } = impresoraUsb('stall');
    const canal = await enlaceUsb(usb).abrir({ conexion: 'usb', id: '1046:20497:A1', nombre: 'POS58' });
    await expect(canal.enviar(BYTES)).rejects.toThrow(/rechazó/);
  });
});

describe('the browser links', () => {
  it('load on first use and keep what they learnt: a printer just chosen prints where getDevices is missing', async () => {
    const impresora = impresoraBluetooth({ conRespuesta: true });
    const sinGetDevices: WebBluetooth = { requestDevice: () => Promise.resolve(impresora.dispositivo) };
    const [bt, serie, usb] = enlacesDelNavegador({ bluetooth: sinGetDevices });
    // Fixes the order of the links too: Bluetooth, serial, USB. Only the first was given an API.
    expect([bt?.disponible(), serie?.disponible(), usb?.disponible()]).toEqual([true, false, false]);
    const elegida = await bt?.elegir();
    // With no `getDevices` to fall back on, this works only if the choice made through `bt` is
    // still held.
    const canal = await bt?.abrir(elegida as ImpresoraEmparejada);
    await canal?.enviar(BYTES);
    expect(juntar(impresora.escritos)).toEqual(BYTES);
  });
});

