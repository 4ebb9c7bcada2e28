/*
 * Follows the entry ticket from its printing to the vehicle's exit. The PDF handed to the share
 * sheet is picked up in the page, turned into a grey picture and read for its QR code, which then
 * goes back into the app through a fake camera or as typed keys. Tickets must be switched on for
 * the lot before a vehicle enters, and conHojaDeCompartir comes before the login so that shared
 * files are recorded in window.compartidos. The README pictures are by-products, saved on request.
 */
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/settings.ts';
import type { Lot } from '../server/test_service.ts';
import { leerQr, rasterizarGris } from '../src/widgets/comprobante/qr_test_support.ts';
import { finDeAnimaciones, pantalla, sinViolacionesGraves } from './app_support.ts';
import { conCamaraFalsa, escribirVideoY4m } from './camara_falsa.ts';
import { vigilarCsp } from './csp.ts';
import { expect, test } from './fixtures.ts';
import { conHojaDeCompartir, dialogo, entrar, ingresar, sinPendientes, tarjeta } from './ticket_support.ts';

const CAPTURAS = process.env.KELVORA_CAPTURAS === '1';

/** Saves a picture for the README, only when KELVORA_CAPTURAS=1. */
async function captura(page: Page, nombre: string): Promise<void> {
  if (!CAPTURAS) return;
  mkdirSync(join(REPO_ROOT, 'docs', 'capturas'), { recursive: true });
  await finDeAnimaciones(page);
  await page.screenshot({ path: join(REPO_ROOT, 'docs', 'capturas', `${nombre}.png`) });
}

/** A printed PDF as the README shows it, only when KELVORA_CAPTURAS=1. */
function capturaDePdf(pdf: Uint8Array, nombre: string): void {
  // pdftoppm reads the PDF from a temporary folder and adds '.png' to the output name itself;
  // -singlefile keeps page numbers out of it. The captures folder is not created here: an earlier
  // call to captura must have done that.
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-captura-'));
  try {
    writeFileSync(join(dir, 'd.pdf'), pdf);
    execFileSync('/usr/bin/pdftoppm', ['-png', '-r', '150', '-singlefile', join(dir, 'd.pdf'), join(REPO_ROOT, 'docs', 'capturas', nombre)]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every control shown is a touch target of at least 48 × 48 (gloves, sunlight, hurry). */
async function objetivosDe48(page: Page, selector: string): Promise<void> {
  for (const control of await page.locator(selector).all()) {
    const caja = await control.boundingBox();
    // A control without a box is not drawn, so it has no size to check. For the others the smaller
    // side decides: 60 × 40 fails.
    if (!caja) continue;
    const nombre = (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? selector;
    expect(Math.min(caja.width, caja.height), nombre).toBeGreaterThanOrEqual(48);
  }
}

/** The newest ticket of `patente` handed to the share sheet, and how many of its tickets went. */
async function ticketDe(page: Page, patente: string): Promise<{ nombre: string; pdf: Uint8Array; cuantos: number }> {
  // The underscore after the plate closes the match, so a plate that merely begins with the same
  // letters is not counted: 'Ticket_AB1_' does not match 'Ticket_AB12_'.
  const deLaPatente = () =>
    page.evaluate((p) => (window.compartidos ?? []).filter((c) => c.nombre.startsWith(`Ticket_${p}_`)), patente);
  // The ticket is shared some time after the entry, so the first one is awaited before the list is
  // read. Later tickets are at the end of the list.
  await expect.poll(async () => (await deLaPatente()).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const tickets = await deLaPatente();
  const ultimo = tickets.at(-1);
  if (!ultimo) throw new Error(`no se imprimió el ticket de ${patente}`);
  // The page hands the bytes over as plain values, and they are rebuilt here into the typed array
  // that the PDF reader takes.
  return { nombre: ultimo.nombre, pdf: Uint8Array.from(ultimo.bytes), cuantos: tickets.length };
}

/** Turns the lot's entry ticket on from the configuration screen. */
async function activarTicketDeEntrada(page: Page): Promise<void> {
  await page.goto('./configuracion');
  const interruptor = pantalla(page).getByRole('switch', { name: 'Imprimir ticket de entrada' });
  // The switch must start off: check() does nothing on one that is already on, and the test would
  // then prove nothing about saving it.
  await expect(interruptor).not.toBeChecked();
  await interruptor.check();
  await interruptor.scrollIntoViewIfNeeded();
  await sinViolacionesGraves(page);
  await objetivosDe48(page, '.configuracion__interruptor');
  await captura(page, 'configuracion-ticket');
  await pantalla(page).getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Switches the ticket on through the service, for tests that are not about the configuration
 * screen. They call it before entrar, so the lot already has the setting when the page logs in.
 */
async function activarPorServicio(baseURL: string, lote: Lot): Promise<void> {
  const response = await fetch(new URL('actualizar_estacionamiento.php', baseURL), {
    method: 'PUT',
    headers: { authorization: `Bearer ${lote.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id_estacionamiento: lote.id, nombre_estacionamiento: 'Lote Escáner', tipo_cobro: 'minuto', valor_minuto: 50, tramo_minimo: 1, ticket_entrada: true }),
  });
  expect(response.status).toBe(200);
}

test('the entry prints a ticket; the camera reads its QR and opens that vehicle’s exit; the same ticket again says it has left', async ({ baseURL, freshLot }) => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-camara-'));
  const video = join(dir, 'ticket.y4m');
  // The fake camera reads its file when the page opens the camera: the ticket's picture is written before that.
  writeFileSync(video, '');
  try {
    await conCamaraFalsa(baseURL, video, async (context) => {
      const page = await context.newPage();
      await conHojaDeCompartir(page);
      const zxing: string[] = [];
      // Listening starts before the login, so a reader loaded too early, at any point before the
      // scanner opens, would be recorded.
      page.on('request', (request) => {
        if (request.url().includes('zxing')) zxing.push(request.url());
      });

      await entrar(page, freshLot);
      await activarTicketDeEntrada(page);
      await ingresar(page, 'KLMN12');
      // Two vehicles are inside, and the second one's ticket is scanned. KLMN12 must remain at the
      // end, which shows that the code chose the exit and not merely the only card present.
      await ingresar(page, 'PQRS34');
      const { nombre, pdf } = await ticketDe(page, 'PQRS34');
      expect(nombre).toMatch(/^Ticket_PQRS34_\d\d-\d\d-\d{4}\.pdf$/);
      const ticket = rasterizarGris(pdf, 144);
      // Comparing with a one-item list requires exactly one QR in the ticket, carrying the lot's
      // id and 26 digits or capital letters.
      expect(await leerQr(ticket)).toEqual([expect.stringMatching(new RegExp(`^KV1\\.${freshLot.id}\\.[0-9A-Z]{26}$`))]);
      if (CAPTURAS) capturaDePdf(pdf, 'ticket-entrada');
      // Has to happen before the scanner is opened, because the camera takes its picture from this
      // file.
      escribirVideoY4m(video, ticket);

      // Nothing of the reader is loaded before the scanner first opens.
      expect(zxing).toEqual([]);
      await pantalla(page).getByRole('button', { name: 'Escanear ticket' }).click();
      const confirmar = dialogo(page, 'confirmar-salida');
      await expect(confirmar).toContainText('PQRS34', { timeout: 20_000 });
      // The reader's wasm came from the app itself.
      expect(zxing.length).toBeGreaterThan(0);
      for (const url of zxing) expect(new URL(url).origin).toBe(new URL(baseURL ?? '').origin);
      await confirmar.getByRole('button', { name: 'Confirmar' }).click();
      await dialogo(page, 'comprobante-salida').getByRole('button', { name: 'Cerrar' }).click();
      await expect(tarjeta(page, 'PQRS34')).toHaveCount(0);
      await expect(tarjeta(page, 'KLMN12')).toBeVisible();

      // The camera still shows the same ticket, so this second reading gives the same code for a
      // stay that is now closed: a notice appears and no exit dialog opens.
      await pantalla(page).getByRole('button', { name: 'Escanear ticket' }).click();
      await expect(page.getByText('La salida de PQRS34 ya está registrada')).toBeVisible({ timeout: 20_000 });
      await expect(confirmar).toHaveCount(0);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the scanner: the camera live with its frame, accessible, closed by its button', async ({ baseURL, freshLot }) => {
  // Chromium's own test pattern: a moving picture with no code in it.
  await conCamaraFalsa(baseURL, undefined, async (context) => {
      const page = await context.newPage();
      await entrar(page, freshLot);
      await objetivosDe48(page, '.barra-busqueda button');
      await pantalla(page).getByRole('button', { name: 'Escanear ticket' }).click();
      const escaner = page.locator('ion-modal.escaner-ticket');
      await expect(escaner.getByText('Apunta al código QR del ticket')).toBeVisible();
      await expect(escaner.locator('video')).toHaveJSProperty('paused', false);
      // A video can count as playing before any picture has arrived; its width stays 0 until the
      // stream's dimensions are known.
      await expect.poll(() => escaner.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
      await sinViolacionesGraves(page);
      await objetivosDe48(page, 'ion-modal.escaner-ticket button');
      await captura(page, 'escanear-ticket');
      await escaner.getByRole('button', { name: 'Cerrar' }).click();
      await expect(escaner.getByText('Apunta al código QR del ticket')).toBeHidden();
      // The camera is off once the scanner has gone.
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });
});

test('a hardware scanner types the code and Enter into the search: the exit opens; a code of another lot says so', async ({ page, baseURL, freshLot }) => {
  await conHojaDeCompartir(page);
  await activarPorServicio(baseURL ?? '', freshLot);
  await entrar(page, freshLot);
  const card = await ingresar(page, 'TUVW56');
  const [codigo] = await leerQr(rasterizarGris((await ticketDe(page, 'TUVW56')).pdf, 144));
  if (!codigo) throw new Error('el ticket no tiene QR');
  const busqueda = pantalla(page).getByRole('searchbox', { name: 'Buscar patente' });

  // Another lot's ticket: its id changed, the key the same.
  await busqueda.click();
  // Only the lot's part changes: with id 12, 'KV1.12.' becomes 'KV1.1012.' and the rest of the
  // code stays as printed.
  await page.keyboard.type(codigo.replace(`KV1.${freshLot.id}.`, `KV1.${String(Number(freshLot.id) + 1000)}.`));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Ese ticket es de otro estacionamiento')).toBeVisible();
  // The search must be empty again after a code, or the next one would be typed behind the rest of
  // this one.
  await expect(busqueda).toHaveValue('');

  await busqueda.click();
  // type sends one key at a time, as a scanner acting as a keyboard does, while fill would set the
  // whole value at once.
  await page.keyboard.type(codigo);
  await page.keyboard.press('Enter');
  const confirmar = dialogo(page, 'confirmar-salida');
  await expect(confirmar).toContainText('TUVW56');
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();
  await dialogo(page, 'comprobante-salida').getByRole('button', { name: 'Cerrar' }).click();
  await expect(card).toHaveCount(0);

  // A plate and Enter is still a search, not a code.
  await ingresar(page, 'XYZA78');
  await busqueda.fill('XYZ');
  await page.keyboard.press('Enter');
  await expect(pantalla(page).getByRole('list', { name: 'Resultados de la búsqueda' })).toContainText('XYZA78');
});

test('an open card prints its entry ticket again', async ({ page, baseURL, freshLot }) => {
  await conHojaDeCompartir(page);
  await activarPorServicio(baseURL ?? '', freshLot);
  await entrar(page, freshLot);
  const card = await ingresar(page, 'BCDF34');
  const primero = await ticketDe(page, 'BCDF34');
  await card.getByRole('button', { name: 'Reimprimir ticket' }).click();
  await expect.poll(async () => (await ticketDe(page, 'BCDF34')).cuantos).toBe(2);
  const segundo = await ticketDe(page, 'BCDF34');
  // The codes are compared, not the PDF bytes: what matters is that either print leads to the same
  // stay.
  expect(await leerQr(rasterizarGris(segundo.pdf, 144))).toEqual(await leerQr(rasterizarGris(primero.pdf, 144)));
  await sinViolacionesGraves(page);
});

test('a ticket printed on one device opens its exit on another device of the lot', async ({ page, browser, baseURL, freshLot }) => {
  await conHojaDeCompartir(page);
  await activarPorServicio(baseURL ?? '', freshLot);
  await entrar(page, freshLot);
  await ingresar(page, 'GHJK90');
  // The other device can get the stay only through the server, so the entry must have been sent
  // before that device logs in.
  await sinPendientes(page);
  const [codigo] = await leerQr(rasterizarGris((await ticketDe(page, 'GHJK90')).pdf, 144));
  if (!codigo) throw new Error('el ticket no tiene QR');

  // A new context shares no storage or session with the first, so it stands for a second device.
  const otro = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'es-CL' });
  // Called before the page is created, because the script it installs runs only in documents
  // loaded afterwards.
  const violaciones = await vigilarCsp(otro);
  const caja = await otro.newPage();
  await entrar(caja, freshLot);
  // The first pull after the login brings the stay, with its key.
  await expect(tarjeta(caja, 'GHJK90')).toBeVisible({ timeout: 20_000 });
  await pantalla(caja).getByRole('searchbox', { name: 'Buscar patente' }).click();
  await caja.keyboard.type(codigo);
  await caja.keyboard.press('Enter');
  await expect(dialogo(caja, 'confirmar-salida')).toContainText('GHJK90');
  expect(violaciones).toEqual([]);
  await otro.close();
});
