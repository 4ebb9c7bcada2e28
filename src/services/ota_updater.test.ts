/*
 * Tests the update check from the server's version answer to the dialog, the log and the browser.
 * `versionServer` sets the answer and the installed version, `pantalla` plays the screen with a
 * fixed reply to the dialog, and `checkForUpdates` runs between them on the current platform's
 * core. The results are read from the recorded dialogs and errors, the log lines and the addresses
 * opened. The server has to be set up before `nucleo()` is called, since that looks up the
 * platform in place at that moment.
 */
import { describe, expect, it } from 'vitest';
import { serveApi } from './api_test_support.ts';
import { nucleo } from './nucleo.ts';
import {
  esDescargaValida,
  MENSAJE_OPCIONAL,
  OTAUpdater,
  TITULO_OPCIONAL,
  TITULO_REQUERIDA,
  type DialogoActualizacion,
  type PantallaActualizacion,
} from './ota_updater.ts';

const APK = 'https://descargas.kelvora.cl/kelvora-2.0.0.apk';

/** A screen that records what it was asked to show and answers the dialog as told. */
function pantalla(respuesta = false) {
  // `respuesta` is the reply to every dialog: true stands for pressing the download button, false
  // for not downloading.
  const dialogos: DialogoActualizacion[] = [];
  const errores: string[] = [];
  // Read through a function, so a test can close the screen while a check is still running.
  let mostrada = true;
  const screen: PantallaActualizacion & { cerrar(): void } = {
    mostrada: () => mostrada,
    mostrarDialogoActualizacion: (dialogo) => {
      dialogos.push(dialogo);
      return Promise.resolve(respuesta);
    },
    mostrarError: (texto) => errores.push(texto),
    cerrar: () => {
      mostrada = false;
    },
  };
  return { screen, dialogos, errores };
}

async function versionServer(answer: Record<string, unknown>, instalada = '1.2.3') {
  return serveApi({ 'GET /check_version.php': { body: answer } }, { appVersion: instalada });
}

describe('OTAUpdater._versionToComparable', () => {
  // The pieces weigh 1,000,000, 1,000 and 1, and a missing one counts 0. A piece that is not a
  // plain number also counts 0: in "1.3+4.2" the middle is lost and 1,000,002 remains. Nothing
  // caps a piece at 999, so 1.2.1000 gives 1,002,000 + 1,000, the same value as 1.3.0.
  it.each([
    ['1.2.3', 1_002_003],
    ['1.2', 1_002_000],
    ['1.2.3.5', 1_002_003],
    ['1.2.1000', 1_003_000],
    ['1.10.0', 1_010_000],
    ['1. 2.3', 1_000_003],
    ['1.3+4.2', 1_000_002],
    ['', 0],
    ['abc', 0],
  ])('%j → %d', (texto, valor) => {
    expect(OTAUpdater._versionToComparable(texto)).toBe(valor);
  });
});

describe('esDescargaValida', () => {
  // Accepted are https addresses whose path ends in lowercase .apk. An ending found only in the
  // query does not count, while a fragment after the path does no harm.
  it.each([
    [APK, true],
    ['https://kelvora.cl/app.APK', false],
    ['http://kelvora.cl/app.apk', false],
    ['javascript:alert(1)//.apk', false],
    ['file:///sdcard/app.apk', false],
    ['intent://kelvora.cl/app.apk', false],
    ['https://kelvora.cl/descarga?x=.apk', false],
    ['https://kelvora.cl/app.apk#x', true],
    ['kelvora.cl/app.apk', false],
    ['', false],
  ])('%j → %s', (url, valida) => {
    expect(esDescargaValida(url)).toBe(valida);
  });
});

describe('OTAUpdater.checkForUpdates', () => {
  // 1.0.0 is below both the minimum and the latest version, yet only the required dialog may
  // appear. In the second case 1,009,009 is less than 1,010,000, although compared as text "1.9.9"
  // would sort after "1.10.0".
  it.each([
    ['installed below the minimum: only the required dialog', '1.0.0', { ultima_version: '3.0.0', minima_version: '2.0.0' }, true],
    ['1.9.9 below 1.10.0: the optional dialog', '1.9.9', { ultima_version: '1.10.0', minima_version: '1.0.0' }, false],
  ])('%s', async (_caso, instalada, versiones, requerida) => {
    const api = await versionServer({ status: 'ok', ...versiones, download_url: APK, mensaje: 'Actualiza ya' }, instalada);
    const { screen, dialogos } = pantalla(false);
    await OTAUpdater.checkForUpdates(nucleo(), screen);
    // The whole list is compared, so a second dialog would fail the test. The server's message
    // appears only in the required dialog; the optional one keeps its fixed text even though the
    // server sent one.
    expect(dialogos).toEqual([
      requerida
        ? { titulo: TITULO_REQUERIDA, mensaje: 'Actualiza ya', requerida: true }
        : { titulo: TITULO_OPCIONAL, mensaje: MENSAJE_OPCIONAL, requerida: false },
    ]);
    expect(api.platform.urlOpener.opened).toEqual([]);
    expect(api.lines()).toContain(`🔍 Verificando actualizaciones... Versión actual: ${instalada}`);
  });

  it('the required dialog without a server message uses the default one', async () => {
    // The installed version is the default 1.2.3, below the minimum of 2.0.0, and the null message
    // is what brings in the default text.
    await versionServer({ status: 'ok', ultima_version: '2.0.0', minima_version: '2.0.0', download_url: APK, mensaje: null });
    const { screen, dialogos } = pantalla();
    await OTAUpdater.checkForUpdates(nucleo(), screen);
    expect(dialogos[0]?.mensaje).toBe('Hay una nueva versión disponible.');
  });

  it.each([
    ['equal versions', { ultima_version: '1.2.3', minima_version: '1.2' }],
    ['a fourth piece is ignored', { ultima_version: '1.2.3.5', minima_version: '1.2.0' }],
    ['no versions at all', {}],
  ])('no dialog when up to date: %s', async (_caso, versiones) => {
    const api = await versionServer({ status: 'ok', ...versiones, download_url: APK });
    const { screen, dialogos } = pantalla();
    await OTAUpdater.checkForUpdates(nucleo(), screen);
    expect(dialogos).toEqual([]);
    expect(api.lines()).toContain('✅ Aplicación actualizada');
  });

  it.each(['https://kelvora.cl/app.APK', 'javascript:alert(1)//.apk', 'https://kelvora.cl/x?f=.apk', ''])(
    'an address that is no https installer (%j) shows no dialog, whatever the versions',
    async (url) => {
      // Version 9.0.0 would otherwise force the required dialog, and the screen would accept it,
      // so the address alone explains why nothing is shown or opened.
      const api = await versionServer({ status: 'ok', ultima_version: '9.0.0', minima_version: '9.0.0', download_url: url });
      const { screen, dialogos } = pantalla(true);
      await OTAUpdater.checkForUpdates(nucleo(), screen);
      expect(dialogos).toEqual([]);
      expect(api.lines()).toContain('⚠️ URL de descarga inválida o no es un APK');
      expect(api.platform.urlOpener.opened).toEqual([]);
    },
  );

  it('a failed version request is logged, with no dialog and no message', async () => {
    const api = await serveApi({ 'GET /check_version.php': { status: 503 } });
    const { screen, dialogos, errores } = pantalla();
    // The await must resolve: a failed request ends in the log and does not reject towards the
    // caller.
    await OTAUpdater.checkForUpdates(nucleo(), screen);
    expect(dialogos).toEqual([]);
    expect(errores).toEqual([]);
    expect(api.lines()).toContain('❌ Error al consultar versión: Error HTTP 503');
  });

  it('stops silently when the screen went away during the request', async () => {
    const api = await versionServer({ status: 'ok', ultima_version: '9.0.0', minima_version: '9.0.0', download_url: APK });
    const { screen, dialogos } = pantalla(true);
    // Not awaited on purpose: the screen closes while the request is still pending, so the check
    // finds it gone when the answer arrives. Awaiting here would show the dialog first.
    const check = OTAUpdater.checkForUpdates(nucleo(), screen);
    screen.cerrar();
    await check;
    expect(dialogos).toEqual([]);
    expect(api.platform.urlOpener.opened).toEqual([]);
  });

  it('the download button opens the address in the browser before the check ends', async () => {
    // 1.2.3 lies between the minimum 1.0.0 and the latest 9.0.0, so the button pressed is the
    // optional dialog's.
    const api = await versionServer({ status: 'ok', ultima_version: '9.0.0', minima_version: '1.0.0', download_url: APK });
    const { screen, errores } = pantalla(true);
    await OTAUpdater.checkForUpdates(nucleo(), screen);
    expect(api.platform.urlOpener.opened).toEqual([APK]);
    expect(errores).toEqual([]);
    // `arrayContaining` asks only that both lines be present; it checks neither their order nor
    // what else was logged.
    expect(api.lines()).toEqual(
      expect.arrayContaining([`🌐 Abriendo navegador para descargar: ${APK}`, '✅ Navegador abierto correctamente']),
    );
  });

  it.each([
    ['cannot be opened', 'No se pudo abrir el navegador. Por favor, copia el enlace manualmente.'],
    ['fails while opening', 'Error: sin navegador'],
  ])('a browser that %s gives a red message bar', async (caso, texto) => {
    const api = await versionServer({ status: 'ok', ultima_version: '9.0.0', minima_version: '9.0.0', download_url: APK });
    // Two different failures: the opener says it cannot open the address, or it throws while
    // opening. The first gives a fixed text, the second the error itself as text, "Error: "
    // included.
    if (caso === 'cannot be opened') api.platform.urlOpener.openable = () => false;
    else api.platform.urlOpener.failure = new Error('sin navegador');
    const { screen, errores } = pantalla(true);
    await OTAUpdater.checkForUpdates(nucleo(), screen);
    // Exactly one message is expected, and below, no address counted as opened.
    expect(errores).toEqual([texto]);
    expect(api.platform.urlOpener.opened).toEqual([]);
  });
});
