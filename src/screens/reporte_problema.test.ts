/*
 * Checks the problem report from the typed text to what reaches the server or waits on the device.
 * Before each test a test server, a connection that can be switched off and a signed-in session
 * are set up in shared variables. The tests pass a form object and a recording screen to the
 * sending function, then look at three things: the requests received, the messages shown and what
 * is left in the form. Text that was neither sent nor stored must stay in the field.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ControllableConnectivity } from '../platform/connectivity/controllable.ts';
import type { TestAnswer } from '../platform/http/test_server.ts';
import { serveApi, signIn, type ApiTest } from '../services/api_test_support.ts';
import type { Tono } from './pantalla.ts';
import { contadorReporte, enviarReporteIntegrado, type FormularioReporte, type PantallaReporte } from './reporte_problema.ts';

const OK: TestAnswer = { body: { status: 'ok', message: 'Reporte recibido' } };

/**
 * Stands in for the real screen and holds the same form object as the sender, so it can read the
 * busy flag as it is at each redraw.
 */
class Pantalla implements PantallaReporte {
  readonly mensajes: { texto: string; tono: Tono }[] = [];
  /** `_enviandoReporte` at each redraw. */
  readonly enviando: boolean[] = [];
  abierta = true;
  constructor(private readonly form: FormularioReporte) {}
  mostrada = () => this.abierta;
  mensaje(texto: string, tono: Tono) {
    this.mensajes.push({ texto, tono });
  }
  redibujar() {
    // Copies the flag's value at this moment; looking at the form after the call would show only
    // its final state.
    this.enviando.push(this.form._enviandoReporte);
  }
}

let api: ApiTest;
let red: ControllableConnectivity;

/**
 * A test that needs another answer calls this again: `api` and `red` are then replaced, and the
 * session is signed in anew.
 */
async function servir(answer: TestAnswer = OK): Promise<void> {
  red = new ControllableConnectivity();
  api = await serveApi({ 'POST /report_bug.php': answer }, { connectivity: red });
  await signIn(api.platform);
}

/**
 * A fresh object each time, because sending changes it: the flag goes up and down, and the text
 * may be cleared.
 */
function formulario(texto: string, nombre = 'Lote Centro', id = '7'): FormularioReporte {
  return { _reporteController: texto, _enviandoReporte: false, _nombreEstacionamiento: nombre, _idEstacionamiento: id };
}

const enviados = () => api.server.requests.map((r) => JSON.parse(r.body) as Record<string, string>);

beforeEach(async () => {
  await servir();
});

describe('the problem report', () => {
  // Length is judged after trimming: thirteen characters typed with nine digits among blanks count
  // as nine, one short of the minimum.
  it.each([
    ['empty', '', 'Por favor escribe un mensaje'],
    ['only blanks', '   \n  ', 'Por favor escribe un mensaje'],
    ['nine characters once trimmed', '  123456789  ', 'El mensaje debe tener al menos 10 caracteres'],
  ])('refuses a message that is %s, keeps the text and sends nothing', async (_caso, texto, aviso) => {
    const form = formulario(texto);
    const pantalla = new Pantalla(form);
    await enviarReporteIntegrado(api.nucleo, form, pantalla);
    expect(pantalla.mensajes).toEqual([{ texto: aviso, tono: 'aviso' }]);
    expect(form._reporteController).toBe(texto);
    expect(api.server.requests).toHaveLength(0);
  });

  it('sends ten digits between blanks trimmed, busy while sending, then clears the field', async () => {
    const form = formulario(' 0123456789 ');
    const pantalla = new Pantalla(form);
    await enviarReporteIntegrado(api.nucleo, form, pantalla);
    expect(enviados()).toEqual([{ nombre_estacionamiento: 'Lote Centro', id_estacionamiento: '7', mensaje: '0123456789' }]);
    expect(pantalla.mensajes).toEqual([{ texto: 'Reporte enviado correctamente', tono: 'exito' }]);
    // Two redraws: the first sees the flag up, the second sees it down again.
    expect(pantalla.enviando).toEqual([true, false]);
    expect(form._reporteController).toBe('');
    expect(form._enviandoReporte).toBe(false);
  });

  // A name made of blanks counts as no name, just like an empty one.
  it('names a lot without a stored name "Sin nombre" and without an id "0"', async () => {
    const form = formulario('La impresora no imprime', '  ', '');
    await enviarReporteIntegrado(api.nucleo, form, new Pantalla(form));
    expect(enviados()).toEqual([{ nombre_estacionamiento: 'Sin nombre', id_estacionamiento: '0', mensaje: 'La impresora no imprime' }]);
  });

  // The two failures differ in kind, a reply that says no and a status of 500, but both reach the
  // user behind the same "Error: " prefix.
  it.each([
    ['the server’s refusal', { body: { status: 'error', message: 'Lote no encontrado' } }, 'Error: Lote no encontrado'],
    ['a failed request', { status: 500, body: 'fuera de servicio' }, 'Error: Error del servidor (500): fuera de servicio'],
  ])('shows %s in red and keeps the text', async (_caso, answer: TestAnswer, texto) => {
    await servir(answer);
    const form = formulario('No carga la lista de hoy');
    const pantalla = new Pantalla(form);
    await enviarReporteIntegrado(api.nucleo, form, pantalla);
    expect(pantalla.mensajes).toEqual([{ texto, tono: 'error' }]);
    expect(form._reporteController).toBe('No carga la lista de hoy');
    expect(form._enviandoReporte).toBe(false);
  });

  it('offline: keeps the report for later, tells so in orange and clears the field', async () => {
    red.set('none');
    const form = formulario('  Se cortó la luz del local  ');
    const pantalla = new Pantalla(form);
    await enviarReporteIntegrado(api.nucleo, form, pantalla);
    expect(api.server.requests).toHaveLength(0);
    expect(pantalla.mensajes).toEqual([{ texto: 'Reporte guardado. Se enviará cuando haya conexión.', tono: 'aviso' }]);
    expect(form._reporteController).toBe('');
    // Compares just these three fields, so a stored report may carry others. The message is kept
    // trimmed, as it would be sent.
    expect(await api.nucleo.reportes.pendientes()).toEqual([
      expect.objectContaining({ nombre_estacionamiento: 'Lote Centro', id_estacionamiento: '7', mensaje: 'Se cortó la luz del local' }),
    ]);
  });

  it('offline with a store that cannot keep it: the error in red, the text stays to try again', async () => {
    red.set('none');
    // Replaced after the sign-in of `beforeEach`, which therefore still stores its session; from
    // here on, writing a text fails.
    api.platform.preferences.setString = () => Promise.reject(new Error('almacenamiento lleno'));
    const form = formulario('Se cortó la luz del local');
    const pantalla = new Pantalla(form);
    await enviarReporteIntegrado(api.nucleo, form, pantalla);
    expect(pantalla.mensajes).toEqual([{ texto: 'Error al enviar reporte: Error: almacenamiento lleno', tono: 'error' }]);
    expect(form._reporteController).toBe('Se cortó la luz del local');
    expect(form._enviandoReporte).toBe(false);
  });

  it('says nothing once the screen is gone', async () => {
    const form = formulario('La impresora no imprime');
    const pantalla = new Pantalla(form);
    // Closed before the call, yet the request is still made: a screen that is gone silences the
    // messages, not the report.
    pantalla.abierta = false;
    await enviarReporteIntegrado(api.nucleo, form, pantalla);
    expect(api.server.requests).toHaveLength(1);
    expect(pantalla.mensajes).toEqual([]);
  });

  // The limit itself is a valid count: 500 characters read as "500/500".
  it.each([
    ['', '0/500'],
    ['hola', '4/500'],
    ['x'.repeat(500), '500/500'],
  ])('counts %j as %s', (texto, contador) => {
    expect(contadorReporte(texto)).toBe(contador);
  });
});
