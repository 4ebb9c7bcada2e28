// A test page for the browser tests only: the receipts built and handed to the browser's print service.
import { installPlatform, platform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { nucleo } from '../../src/services/nucleo.ts';
import { PREFERENCE_KEYS as KEYS } from '../../src/services/preference_keys.ts';
import {
  imprimirComprobanteBusqueda,
  imprimirComprobanteTicket,
  type DatosComprobanteBusqueda,
  type DatosComprobanteTicket,
  type DatosEstacionamiento,
} from '../../src/widgets/comprobante/index.ts';

// Has to run before either method below is called: `busqueda` reaches the preferences through
// `platform()`.
installPlatform(createWebPlatform());

/**
 * Both methods pass on only the `via` of the print result, a small value for a test to compare.
 */
const impresion = {
  ticket: async (datos: DatosComprobanteTicket) => (await imprimirComprobanteTicket(nucleo(), datos)).via,
  // The print call is not given the lot, so its three details are stored as preferences first,
  // each awaited before printing starts. They stay stored for later calls.
  async busqueda(datos: DatosComprobanteBusqueda, lote: DatosEstacionamiento) {
    const prefs = platform().preferences;
    await prefs.setString(KEYS.nombreEstacionamiento, lote.nombre);
    await prefs.setString(KEYS.direccionEstacionamiento, lote.direccion);
    await prefs.setString(KEYS.telefonoEstacionamiento, lote.telefono);
    return (await imprimirComprobanteBusqueda(nucleo(), datos)).via;
  },
};

declare global {
  interface Window {
    kelvoraImpresion?: typeof impresion;
  }
}

window.kelvoraImpresion = impresion;
/**
 * Written last, so a test that waits for "Listo" finds `kelvoraImpresion` already set.
 */
const estado = document.getElementById('estado');
if (estado) estado.textContent = 'Listo';
