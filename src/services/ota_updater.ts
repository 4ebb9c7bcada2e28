import { log } from '../platform/index.ts';
import type { UrlOpener } from '../platform/device/index.ts';
import { esStatusOk } from './api_service.ts';
import { errorText } from './api_request.ts';
import { textoDe } from '../utils/valores.ts';
import type { Nucleo } from './nucleo.ts';

/** What the update dialog shows; the required one can be left only through its download button. */
export interface DialogoActualizacion {
  titulo: string;
  mensaje: string;
  requerida: boolean;
}

/** The screen that runs the check: it shows the dialog and the message bar, while it is still on screen. */
export interface PantallaActualizacion {
  mostrada(): boolean;
  /** Resolves when the dialog has closed: true for the download button. */
  mostrarDialogoActualizacion(dialogo: DialogoActualizacion): Promise<boolean>;
  /** A red message bar of 4 s. */
  mostrarError(texto: string): void;
}

export const TITULO_REQUERIDA = 'Actualización Requerida';
export const TITULO_OPCIONAL = 'Nueva Versión Disponible';
export const MENSAJE_OPCIONAL = 'Hay una nueva versión disponible. ¿Deseas actualizar ahora?';
const MENSAJE_POR_DEFECTO = 'Hay una nueva versión disponible.';

const textoOVacio = (value: unknown) => (value === undefined || value === null ? '' : textoDe(value));

/**
 * The installer's address may be opened only when it is an https address with a host whose
 * path ends in ".apk": a javascript:, file:, intent: or http: address, or one that only carries
 * ".apk" in its query, is not an installer of ours.
 */
export function esDescargaValida(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.pathname.endsWith('.apk');
}

/**
 * Compares the installed version with the ones the server publishes and offers the installer
 * in the device's browser. Keeps nothing between runs and never reports a failure to the user.
 */
export class OTAUpdater {
  static async checkForUpdates({ plataforma, servidor }: Pick<Nucleo, 'plataforma' | 'servidor'>, pantalla: PantallaActualizacion): Promise<void> {
    try {
      const instalada = await plataforma.appVersion.current();
      if (!pantalla.mostrada()) return;
      log(`🔍 Verificando actualizaciones... Versión actual: ${instalada}`);

      const result = await servidor.checkVersion();
      if (!pantalla.mostrada()) return;
      if (!esStatusOk(result)) {
        log(`❌ Error al consultar versión: ${textoOVacio(result.message)}`);
        return;
      }
      const ultima = textoOVacio(result.ultima_version);
      const minima = textoOVacio(result.minima_version);
      const url = textoOVacio(result.download_url);
      const mensaje = result.mensaje === undefined || result.mensaje === null ? MENSAJE_POR_DEFECTO : textoDe(result.mensaje);
      log(`📊 Última versión: ${ultima}`);
      log(`📊 Mínima versión: ${minima}`);
      log(`📊 URL descarga: ${url}`);
      if (!esDescargaValida(url)) {
        log('⚠️ URL de descarga inválida o no es un APK');
        return;
      }

      const actual = OTAUpdater._versionToComparable(instalada);
      if (actual < OTAUpdater._versionToComparable(minima)) {
        await OTAUpdater._showUpdateDialog(plataforma.urlOpener, pantalla, url, true, mensaje, TITULO_REQUERIDA);
      } else if (actual < OTAUpdater._versionToComparable(ultima)) {
        await OTAUpdater._showUpdateDialog(plataforma.urlOpener, pantalla, url, false, MENSAJE_OPCIONAL, TITULO_OPCIONAL);
      } else {
        log('✅ Aplicación actualizada');
      }
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log(`❌ Error verificando actualizaciones: ${errorText(error)}\n${stack}`);
    }
  }

  static async _showUpdateDialog(
    opener: UrlOpener,
    pantalla: PantallaActualizacion,
    url: string,
    requerida: boolean,
    mensaje: string,
    titulo: string,
  ): Promise<void> {
    const descargar = await pantalla.mostrarDialogoActualizacion({ titulo, mensaje, requerida });
    if (descargar) await OTAUpdater._openBrowserToDownload(opener, pantalla, url);
  }

  static async _openBrowserToDownload(opener: UrlOpener, pantalla: PantallaActualizacion, url: string): Promise<void> {
    log(`🌐 Abriendo navegador para descargar: ${url}`);
    try {
      if (await opener.canOpen(url)) {
        await opener.open(url);
        log('✅ Navegador abierto correctamente');
        return;
      }
      log('❌ No se pudo abrir el navegador');
      if (pantalla.mostrada()) pantalla.mostrarError('No se pudo abrir el navegador. Por favor, copia el enlace manualmente.');
    } catch (error) {
      log(`❌ Error abriendo navegador: ${errorText(error)}`);
      if (pantalla.mostrada()) pantalla.mostrarError(`Error: ${errorText(error)}`);
    }
  }

  /** "1.2.3" → 1002003; a piece that is not a whole number counts 0, pieces after the third are ignored. */
  static _versionToComparable(version: string): number {
    const numeros = version.split('.').map((pieza) => (/^[+-]?\d+$/.test(pieza) ? Number.parseInt(pieza, 10) : 0));
    while (numeros.length < 3) numeros.push(0);
    const [mayor = 0, menor = 0, parche = 0] = numeros;
    return mayor * 1_000_000 + menor * 1_000 + parche;
  }
}
