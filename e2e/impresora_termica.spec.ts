/*
 * Follows a print job from the app to a fake printer, over Bluetooth and over a serial port, and
 * to the PDF when the printer cannot be reached. The fakes are init scripts, which run again on
 * every page load: `window.trabajosImpresora` then starts empty, while the flags and the chooser
 * count in sessionStorage stay. A reload therefore acts as a restart of the app with the browser's
 * permission intact. Install a fake before `entrar` loads the app, and read the jobs before
 * navigating away. The bytes received are decoded with `leerEscpos` and checked as text, size, QR
 * code and cuts.
 */
import type { Page } from '@playwright/test';
import { pantalla } from './app_support.ts';
import { expect, test } from './fixtures.ts';
import { conHojaDeCompartir, dialogo, documentoCompartido, entrar, ingresar, sinViolacionesGraves } from './ticket_support.ts';
import { leerEscpos, textosImpresos } from '../src/widgets/comprobante/escpos_test_support.ts';

declare global {
  interface Window {
    /** Every print job the fake printer received: one list of bytes per connection. */
    trabajosImpresora?: number[][];
  }
}

/**
 * A 58 mm Bluetooth printer behind a fake `navigator.bluetooth`. The browser's memory of the
 * allowed device lives in sessionStorage, so it outlasts a reload as Chrome's permission does;
 * `kelvora-impresora-apagada` there turns the printer off.
 */
async function conImpresoraBluetooth(page: Page): Promise<void> {
  // The function is serialised and run inside the page, so it cannot use anything declared outside
  // it.
  await page.addInitScript(() => {
    const SERVICIO = '000018f0-0000-1000-8000-00805f9b34fb';
    window.trabajosImpresora = [];
    // The job of the open connection. It is null between connections, and bytes written then are
    // dropped.
    let actual: number[] | null = null;
    const caracteristica = {
      properties: { write: true, writeWithoutResponse: false },
      // Chunks are appended to the current job, so a receipt sent in many writes still counts as
      // one job.
      writeValueWithResponse: (valor: Uint8Array) => {
        actual?.push(...valor);
        return Promise.resolve();
      },
    };
    const servidor = {
      connected: false,
      connect() {
        // Refuses before a job is pushed, so a printer that is off leaves the list of jobs
        // untouched.
        if (sessionStorage.getItem('kelvora-impresora-apagada')) return Promise.reject(new DOMException('Connection failed', 'NetworkError'));
        servidor.connected = true;
        actual = [];
        // The list holds the same array as `actual`, so later writes show up in it without another
        // push.
        window.trabajosImpresora?.push(actual);
        return Promise.resolve(servidor);
      },
      disconnect() {
        servidor.connected = false;
        actual = null;
      },
      getPrimaryService: (uuid: string) =>
        uuid === SERVICIO
          ? Promise.resolve({ getCharacteristics: () => Promise.resolve([caracteristica]) })
          : Promise.reject(new DOMException('No such service', 'NotFoundError')),
    };
    const dispositivo = { id: 'bt-mtp', name: 'MTP-II', gatt: servidor };
    // Defined as a property on the object itself, which hides the browser's own read-only one.
    Object.defineProperty(navigator, 'bluetooth', {
      value: {
        requestDevice: () => {
          // The count does two jobs: the tests read it to learn how often the chooser was shown,
          // and `getDevices` offers the printer only once it exists.
          sessionStorage.setItem('kelvora-elecciones', String(Number(sessionStorage.getItem('kelvora-elecciones') ?? 0) + 1));
          return Promise.resolve(dispositivo);
        },
        getDevices: () => Promise.resolve(sessionStorage.getItem('kelvora-elecciones') ? [dispositivo] : []),
      },
    });
  });
}

/**
 * An 80 mm USB printer behind a fake `navigator.serial`, allowed across reloads as Chrome keeps
 * it; `kelvora-impresora-desenchufada` in sessionStorage takes it off the list of ports.
 */
async function conImpresoraSerie(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.trabajosImpresora = [];
    const puerto = {
      writable: null as WritableStream<Uint8Array> | null,
      getInfo: () => ({ usbVendorId: 1155, usbProductId: 22339 }),
      open() {
        // Each opening starts a job of its own; the stream created below keeps writing to this
        // one.
        const trabajo: number[] = [];
        window.trabajosImpresora?.push(trabajo);
        puerto.writable = new WritableStream<Uint8Array>({
          write(trozo) {
            trabajo.push(...trozo);
          },
        });
        return Promise.resolve();
      },
      close() {
        // A closed port has no stream, as in the real interface, so a new job needs another
        // `open`.
        puerto.writable = null;
        return Promise.resolve();
      },
    };
    Object.defineProperty(navigator, 'serial', {
      value: {
        requestPort: () => {
          sessionStorage.setItem('kelvora-elecciones', String(Number(sessionStorage.getItem('kelvora-elecciones') ?? 0) + 1));
          return Promise.resolve(puerto);
        },
        // The port is listed only if it was chosen once and is not marked as unplugged; with
        // either condition unmet the app sees no port at all.
        getPorts: () =>
          Promise.resolve(sessionStorage.getItem('kelvora-elecciones') && !sessionStorage.getItem('kelvora-impresora-desenchufada') ? [puerto] : []),
      },
    });
  });
}

/**
 * Covers the current page load only; jobs printed before a `goto` or a `reload` are gone.
 */
const trabajos = (page: Page) => page.evaluate(() => window.trabajosImpresora ?? []);
const elecciones = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('kelvora-elecciones') ?? 0));

async function abrirConfiguracion(page: Page): Promise<void> {
  await page.goto('./configuracion');
  await expect(pantalla(page).getByRole('heading', { name: 'Impresora térmica' })).toBeVisible();
}

/** Lets a vehicle in and out, and taps "Imprimir" on its summary. */
async function salirEImprimir(page: Page, patente: string): Promise<void> {
  const card = await ingresar(page, patente);
  await card.getByRole('button', { name: 'Registrar salida' }).click();
  await dialogo(page, 'confirmar-salida').getByRole('button', { name: 'Confirmar' }).click();
  await dialogo(page, 'resumen-salida').getByRole('button', { name: 'Imprimir' }).click();
}

test('a Bluetooth printer paired in the configuration prints the test page and, after a restart, the exit receipt without asking again', async ({ page, freshLot }) => {
  await conImpresoraBluetooth(page);
  await entrar(page, freshLot);
  await abrirConfiguracion(page);
  const seccion = pantalla(page).getByRole('region', { name: 'Impresora térmica' });
  await seccion.scrollIntoViewIfNeeded();
  await sinViolacionesGraves(page);
  await page.screenshot({ path: test.info().outputPath('configuracion-impresora-sin-emparejar.png') });
  await seccion.getByRole('button', { name: 'Emparejar por Bluetooth' }).click();
  await expect(seccion.getByText('MTP-II')).toBeVisible();

  await seccion.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expect(page.getByText('Prueba enviada a la impresora')).toBeVisible();
  // Read once, without polling, because the message above has already reported the test page as
  // sent.
  const [prueba] = await trabajos(page);
  const impresa = leerEscpos(Uint8Array.from(prueba ?? []));
  // The label and its value are padded apart with spaces, so these patterns accept any amount of
  // padding.
  expect(textosImpresos(impresa)).toEqual(
    expect.arrayContaining(['Prueba de impresión', expect.stringMatching(/^Papel: +58 mm$/), expect.stringMatching(/^Columnas: +32$/)]),
  );
  expect(impresa.qr).toEqual(['https://www.kelvora.app']);
  expect(impresa.cortes).toBe(1);

  await sinViolacionesGraves(page);
  // Every control of the screen is a touch target of at least 48 × 48 (gloves, sunlight, hurry).
  for (const boton of await pantalla(page).getByRole('button').all()) {
    // A button without a box counts as 0 and fails, so every button found here has to be visible.
    const caja = await boton.boundingBox();
    expect(Math.min(caja?.width ?? 0, caja?.height ?? 0), (await boton.textContent()) ?? '').toBeGreaterThanOrEqual(48);
  }
  await seccion.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('configuracion-impresora.png') });

  // A restart: the printer is found again through getDevices; the chooser is not shown again.
  await page.reload();
  await abrirConfiguracion(page);
  // `seccion` is looked up anew on each use, so it still works after the reload.
  await expect(seccion.getByText('MTP-II')).toBeVisible();
  await page.goto('./home');
  await salirEImprimir(page, 'ABCD12');
  // The navigation to the home screen emptied the list, so the receipt is job 1, not job 2 after
  // the test page.
  await expect.poll(async () => (await trabajos(page)).length).toBe(1);
  const [recibo] = await trabajos(page);
  const impreso = leerEscpos(Uint8Array.from(recibo ?? []));
  expect(textosImpresos(impreso)).toEqual(expect.arrayContaining(['Comprobante de estacionamiento', 'ABCD12', 'Monto pagado', '$50']));
  // The plate is printed in bold at double width and double height.
  expect(impreso.lineas.find((l) => l.texto === 'ABCD12')).toMatchObject({ ancho: 2, alto: 2, negrita: true });
  expect(impreso.cortes).toBe(1);
  // One choice, made when pairing; the reload and both navigations did not add another.
  expect(await elecciones(page)).toBe(1);
});

test('a printer that is off: the receipt goes out as the PDF and a Spanish line says so', async ({ page, freshLot }) => {
  await conImpresoraBluetooth(page);
  await conHojaDeCompartir(page);
  await entrar(page, freshLot);
  await abrirConfiguracion(page);
  await pantalla(page).getByRole('button', { name: 'Emparejar por Bluetooth' }).click();
  await expect(pantalla(page).getByText('MTP-II')).toBeVisible();
  // Turned off only after pairing. The flag is in sessionStorage, so it still holds on the home
  // screen loaded next.
  await page.evaluate(() => {
    sessionStorage.setItem('kelvora-impresora-apagada', '1');
  });

  await page.goto('./home');
  await salirEImprimir(page, 'EFGH34');
  await expect(page.getByText('La impresora no responde: revisa que esté encendida y cerca. Te abrimos el PDF.')).toBeVisible();
  const { nombre, lineas } = await documentoCompartido(page);
  expect(nombre).toBe('Document.pdf');
  expect(lineas).toEqual(expect.arrayContaining(['Comprobante de estacionamiento', 'EFGH34', 'Monto pagado', '$50']));
  // The list was renewed by the navigation and the refused connection adds nothing, so no part of
  // the receipt reached the printer.
  expect(await trabajos(page)).toEqual([]);
});

test('a serial printer on 80 mm prints the test page across 48 columns and, after a restart, the receipt; unplugged, the PDF goes with the reason', async ({ page, freshLot }) => {
  await conImpresoraSerie(page);
  await conHojaDeCompartir(page);
  await entrar(page, freshLot);
  await abrirConfiguracion(page);
  const seccion = pantalla(page).getByRole('region', { name: 'Impresora térmica' });
  // The width is chosen before the printer is connected, and the test page must already follow it.
  await seccion.getByRole('button', { name: '80 mm' }).click();
  await seccion.getByRole('button', { name: 'Conectar por puerto serie' }).click();
  await expect(seccion.getByText('Impresora por puerto serie')).toBeVisible();
  await seccion.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expect.poll(async () => (await trabajos(page)).length).toBe(1);
  const [prueba] = await trabajos(page);
  const filas = textosImpresos(leerEscpos(Uint8Array.from(prueba ?? [])));
  // The row fills the paper exactly: 9 characters of 'Columnas:', 37 spaces and the 2 digits of 48
  // make 48 columns.
  expect(filas.find((t) => t.startsWith('Columnas:'))).toMatch(/^Columnas: {37}48$/);

  // After a restart the port is found again among the allowed ones, without the chooser.
  await page.reload();
  await page.goto('./home');
  await salirEImprimir(page, 'JKLM56');
  await expect.poll(async () => (await trabajos(page)).length).toBe(1);
  const [recibo] = await trabajos(page);
  const impreso = leerEscpos(Uint8Array.from(recibo ?? []));
  expect(textosImpresos(impreso)).toEqual(expect.arrayContaining(['Comprobante de estacionamiento', 'JKLM56', 'Monto pagado', '$50']));
  expect(impreso.cortes).toBe(1);
  // Both print jobs rest on the single choice made in the configuration.
  expect(await elecciones(page)).toBe(1);

  await page.evaluate(() => {
    sessionStorage.setItem('kelvora-impresora-desenchufada', '1');
  });
  // The page is still the home screen, so an exit can follow directly. After the reload the app
  // asks for its ports again and gets an empty list.
  await page.reload();
  await salirEImprimir(page, 'NPQR78');
  await expect(page.getByText('La impresora no está conectada: revisa el cable o emparéjala de nuevo. Te abrimos el PDF.')).toBeVisible();
  const { nombre, lineas } = await documentoCompartido(page);
  expect(nombre).toBe('Document.pdf');
  expect(lineas).toEqual(expect.arrayContaining(['NPQR78']));
});

