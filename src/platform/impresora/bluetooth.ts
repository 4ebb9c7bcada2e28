import { conLimite, desdeSelector, ErrorImpresora, trozos, type CanalImpresora, type EnlaceImpresora } from './index.ts';

// The part of Web Bluetooth the printer link uses (TypeScript's DOM types do not carry it).
interface Caracteristica {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
interface ServicioGatt {
  getCharacteristics(): Promise<Caracteristica[]>;
}
interface ServidorGatt {
  readonly connected: boolean;
  connect(): Promise<ServidorGatt>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<ServicioGatt>;
}
export interface DispositivoBluetooth {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: ServidorGatt | undefined;
}
export interface WebBluetooth {
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<DispositivoBluetooth>;
  /** Devices this origin was allowed before; Chrome has it (on Android too), others may not. */
  getDevices?(): Promise<DispositivoBluetooth[]>;
}

/**
 * The GATT services ESC/POS printers print through: the one of most 58/80 mm Bluetooth printers
 * sold without a brand, the ISSC one (Epson, Star and others), and two more common ones.
 */
export const SERVICIOS_IMPRESORA = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
];
/** Writes that wait for the printer may be long; writes without an answer must fit one packet. */
const TROZO_CON_RESPUESTA = 180;
const TROZO_SIN_RESPUESTA = 20;
const LIMITE_CONEXION_MS = 10_000;

async function caracteristicaDeEscritura(servidor: ServidorGatt): Promise<Caracteristica> {
  for (const uuid of SERVICIOS_IMPRESORA) {
    let servicio: ServicioGatt;
    try {
      servicio = await servidor.getPrimaryService(uuid);
    } catch {
      continue;
    }
    const escribible = (await servicio.getCharacteristics()).find((c) => c.properties.write || c.properties.writeWithoutResponse);
    if (escribible) return escribible;
  }
  throw new ErrorImpresora('Ese dispositivo no parece una impresora térmica');
}

/** Web Bluetooth: Chrome on Android, and desktop Chrome and Edge. */
export function enlaceBluetooth(bluetooth: WebBluetooth | undefined): EnlaceImpresora {
  // The chosen devices of this run: a printer chosen a moment ago prints even where getDevices is missing.
  const elegidos = new Map<string, DispositivoBluetooth>();

  async function buscar(id: string): Promise<DispositivoBluetooth> {
    const conocido = elegidos.get(id) ?? (await bluetooth?.getDevices?.())?.find((d) => d.id === id);
    if (!conocido) throw new ErrorImpresora('Este navegador ya no recuerda la impresora: emparéjala de nuevo');
    return conocido;
  }

  return {
    conexion: 'bluetooth',
    disponible: () => bluetooth !== undefined,
    async elegir() {
      if (!bluetooth) throw new ErrorImpresora('Este navegador no tiene Bluetooth');
      const dispositivo = await desdeSelector(
        () => bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: SERVICIOS_IMPRESORA }),
        'No se pudo abrir la búsqueda de impresoras',
      );
      if (!dispositivo) return null;
      elegidos.set(dispositivo.id, dispositivo);
      return { conexion: 'bluetooth', id: dispositivo.id, nombre: dispositivo.name ?? 'Impresora Bluetooth' };
    },
    async abrir(impresora): Promise<CanalImpresora> {
      const dispositivo = await buscar(impresora.id);
      const gatt = dispositivo.gatt;
      if (!gatt) throw new ErrorImpresora('La impresora no acepta conexiones Bluetooth');
      let servidor: ServidorGatt;
      try {
        servidor = await conLimite(gatt.connect(), LIMITE_CONEXION_MS, 'La impresora no responde: revisa que esté encendida y cerca');
      } catch (error) {
        if (error instanceof ErrorImpresora) throw error;
        throw new ErrorImpresora('La impresora no responde: revisa que esté encendida y cerca', { cause: error });
      }
      const caracteristica = await caracteristicaDeEscritura(servidor);
      const conRespuesta = caracteristica.properties.write;
      return {
        async enviar(bytes) {
          for (const trozo of trozos(bytes, conRespuesta ? TROZO_CON_RESPUESTA : TROZO_SIN_RESPUESTA)) {
            if (conRespuesta) await caracteristica.writeValueWithResponse(trozo);
            else await caracteristica.writeValueWithoutResponse(trozo);
          }
        },
        cerrar() {
          if (servidor.connected) servidor.disconnect();
          return Promise.resolve();
        },
      };
    },
  };
}
