import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllableConnectivity } from '../platform/connectivity/controllable.ts';
import { installPlatform, platform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import { instantTimers } from '../screens/screen_test_support.ts';
import { leerDatosTarjeta } from './patente_card_datos.ts';
import type { EstadoTarjeta, TarjetaActiva } from './patente_card_flujos.ts';
import { nucleoDe } from '../services/nucleo.ts';

// The dialogs answer as the attendant would; the receipt can be told to fail.
const dialogos = vi.hoisted(() => ({
  confirmarSalida: vi.fn(() => Promise.resolve('efectivo')),
  resumen: vi.fn(() => Promise.resolve<'cerrar' | 'imprimir' | null>('imprimir')),
  avisar: vi.fn(),
}));
const imprimir = vi.hoisted(() =>
  vi.fn(() => Promise.resolve<{ via: 'share' | 'print' | 'termica'; aviso: string | null }>({ via: 'share', aviso: null })),
);
vi.mock('./dialogos_ticket.tsx', () => ({ DialogosTicket: dialogos, cerrarTeclado: () => undefined }));
vi.mock('./comprobante/index.ts', async (original) => ({
  ...(await original<typeof import('./comprobante/index.ts')>()),
  imprimirComprobanteTicket: imprimir,
  precargarComprobantes: () => undefined,
}));

const { flujosTicket } = await import('./flujos_ticket.ts');

const red = new ControllableConnectivity();

beforeEach(async () => {
  vi.clearAllMocks();
  red.set('wifi');
  // No service listens on this address: every request fails as a lost connection does.
  installPlatform(
    createNodePlatform({ connectivity: red, timers: instantTimers(), settings: { apiBase: 'http://127.0.0.1:9', fallbackToken: 'x' } }),
  );
  await platform().preferences.setString('id_estacionamiento', '7');
});

/** A card on screen for the row, recording its state changes and its reports. */
function tarjetaDe(row: Record<string, string | number | null>) {
  const datos = leerDatosTarjeta(row);
  let estado: EstadoTarjeta = {
    activo: true,
    procesandoSalida: false,
    saliendo: false,
    servicios: [],
    montoServicios: 0,
    cargandoServicios: false,
    fechaIngreso: new Date(Date.now() - 5 * 60_000),
    fechaSalida: null,
    montoFinal: null,
    minutosFinal: null,
  };
  const reportes: number[] = [];
  const tarjeta: TarjetaActiva = {
    datos,
    nucleo: nucleoDe(platform()),
    estado: () => estado,
    montada: () => true,
    actualizar(cambios) {
      estado = { ...estado, ...cambios };
    },
    reportarSalida() {
      reportes.push(datos.idLocal ?? datos.idContador);
    },
    deslizarYReportar() {
      tarjeta.reportarSalida();
      return Promise.resolve();
    },
  };
  return { tarjeta, reportes, estado: () => estado };
}

describe('the card’s exit flow', () => {
  it.each([
    ['offline, a stay known only from the server', 'none', 'No hay conexión y el registro no es local'],
    ['online, the server does not accept it', 'wifi', 'No se pudo registrar la salida'],
  ] as const)('%s: the message, and the card stays open with nothing reported', async (_caso, conexion, mensaje) => {
    red.set(conexion);
    const { tarjeta, reportes, estado } = tarjetaDe({ id_contador: 41, patente: 'ABCD12', ingreso: '2025-03-05T10:00:00' });
    await flujosTicket.onSalidaPressed?.(tarjeta);
    expect(dialogos.avisar).toHaveBeenCalledWith(mensaje, 'error');
    expect(estado()).toMatchObject({ activo: true, procesandoSalida: false });
    expect(reportes).toEqual([]);
    expect(dialogos.resumen).not.toHaveBeenCalled();
  });

  it('offline: closes the card, reports it twice, and a failed print is told after the summary', async () => {
    red.set('none');
    const idLocal = await nucleoDe(platform()).almacen.registrarIngresoLocal('BCDF12');
    imprimir.mockRejectedValueOnce(new Error('sin impresora'));
    const { tarjeta, reportes, estado } = tarjetaDe({ id_local: idLocal, id_contador: idLocal, patente: 'BCDF12', ingreso: '' });
    await flujosTicket.onSalidaPressed?.(tarjeta);
    expect(estado()).toMatchObject({ activo: false, procesandoSalida: false });
    expect(reportes).toEqual([idLocal, idLocal]);
    expect(imprimir).toHaveBeenCalledWith(nucleoDe(platform()), expect.objectContaining({ patente: 'BCDF12' }));
    expect(dialogos.avisar).toHaveBeenCalledWith('Error al imprimir: sin impresora', 'error');
  });

  it('a thermal printer that failed is told after the summary, while its PDF went out', async () => {
    const idLocal = await nucleoDe(platform()).almacen.registrarIngresoLocal('BCDF12');
    red.set('none');
    imprimir.mockResolvedValueOnce({ via: 'print', aviso: 'La impresora no responde. Te abrimos el PDF.' });
    const { tarjeta } = tarjetaDe({ id_local: idLocal, id_contador: idLocal, patente: 'BCDF12', ingreso: '' });
    await flujosTicket.onSalidaPressed?.(tarjeta);
    expect(dialogos.avisar).toHaveBeenCalledWith('La impresora no responde. Te abrimos el PDF.', 'aviso');
  });
});
