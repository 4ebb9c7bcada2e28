/*
 * Checks how a lot's ticket services are loaded, both against a running test service and against
 * scripted answers. Each test builds a device with `dispositivo`, opens the floor and then asks
 * for cards, comparing what a card gets with the requests that really went out. Those requests are
 * counted in `paths` on the device's side or in `ScriptedHttp.calls` on the answering side. The
 * order matters throughout: `abrirPiso` forgets what was known, so a card drawn before and after
 * it can cost different requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type Lot, type TestService } from '../../server/test_service.ts';
import type { HttpClient } from '../platform/http/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import { TestClock } from './devices_test_support.ts';
import { crearNucleo, type Nucleo } from './nucleo.ts';
import { heldReply, ScriptedHttp } from './scripted_http_test_support.ts';

const ABIERTOS = '/servicios_tickets_abiertos.php';
const POR_TICKET = '/ticket_servicios.php';

/** A device signed in to lot 7 (or `lot`), talking through `http`; its requests' paths are kept in `paths`. */
async function dispositivo(http: HttpClient, options: { apiBase?: string; lot?: Lot; clock?: TestClock } = {}) {
  const paths: string[] = [];
  const base = createNodePlatform({ clock: options.clock, settings: { apiBase: options.apiBase ?? 'https://api.kelvora.test', fallbackToken: 'x' } });
  // The recording `http` replaces the one in `base` before the core is built, so what the core
  // sends through its platform passes the wrapper.
  const nucleo: Nucleo = crearNucleo({
    ...base,
    http: {
      send: (request) => {
        paths.push(new URL(request.url).pathname);
        return http.send(request);
      },
    },
  });
  // Writing the session after the core exists is enough, because `Sesion` reads the preferences at
  // each use.
  await base.preferences.setString('id_estacionamiento', options.lot?.id ?? '7');
  await base.preferences.setString('token', options.lot?.token ?? 'sesion');
  return { nucleo, paths, servicios: nucleo.serviciosTickets };
}

const nombres = (cargados: { servicios: readonly { nombre_servicio: string }[] } | null) => cargados?.servicios.map((s) => s.nombre_servicio);

describe('the services of the open tickets, against the stand-in service', () => {
  let service: TestService;
  afterEach(async () => {
    await service.close();
  });

  it('one request when the floor opens answers every card; a ticket opened since asks on its own, once', async () => {
    service = await startTestService();
    const lot = await service.login();
    const call = (method: string, path: string, body: Record<string, unknown>) => service.call(method, path, { token: lot.token, body });
    const ticket = async (patente: string) => String((await call('POST', '/registrar_ingreso.php', { id_estacionamiento: lot.id, patente })).body.id);
    const [lavado, vacio] = [await ticket('AB1234'), await ticket('CD5678')];
    // These calls go straight to the service through `call`, not through the device, so they leave
    // no trace in `paths`.
    await call('POST', POR_TICKET, { id_contador: lavado, id_estacionamiento: lot.id, id_servicio_extra: 1 });
    await call('POST', POR_TICKET, { id_contador: lavado, id_estacionamiento: lot.id, nombre_servicio: 'Aromatizante', precio: 1500 });
    const { servicios, paths } = await dispositivo(createNodePlatform().http, { apiBase: service.url, lot });

    await servicios.abrirPiso();
    const primero = await servicios.deTicket(lavado);
    expect(nombres(primero)).toEqual(['Lavado exterior', 'Aromatizante']);
    // The total is the `total_servicios` the service reports; the device does not add up the
    // prices itself.
    expect(primero?.total).toBe(6500);
    // A ticket without services must still be listed in the answer for all of them. Were it left
    // out, `deTicket` would take it for one opened later and send its own request, and the check
    // of `paths` below would fail.
    expect(await servicios.deTicket(vacio)).toEqual({ servicios: [], total: 0 });
    // Drawn again: known at once, nothing asked.
    expect(nombres(servicios.conocidos(lavado))).toEqual(['Lavado exterior', 'Aromatizante']);
    expect(paths).toEqual([ABIERTOS]);

    const nuevo = await ticket('EF9012');
    await call('POST', POR_TICKET, { id_contador: nuevo, id_estacionamiento: lot.id, nombre_servicio: 'Encerado', precio: 900 });
    expect(nombres(await servicios.deTicket(nuevo))).toEqual(['Encerado']);
    // The second draw finds the first one's promise in `_pedidos` and gets the same answer, which
    // is why `POR_TICKET` appears only once.
    expect(nombres(await servicios.deTicket(nuevo))).toEqual(['Encerado']);
    expect(paths).toEqual([ABIERTOS, POR_TICKET]);
  });
});

describe('the services of the open tickets, when the request for all of them cannot answer', () => {
  const servicio = (id: number, ticket: string, nombre: string, precio: number) => ({
    id,
    id_contador: ticket,
    id_estacionamiento: '7',
    nombre_servicio: nombre,
    precio,
    created_at: '2025-03-05T10:00:00',
  });
  // The answer is built from the id asked for, so each ticket gets a row of its own and a request
  // with the wrong id would show.
  const porTicket = (call: { query: Record<string, string> }) => ({
    body: { success: true, data: { servicios: [servicio(Number(call.query.id_contador), call.query.id_contador ?? '', 'Lavado', 5000)], total_servicios: 5000 } },
  });

  it('a service without it (404): each ticket is asked on its own, once, however often its card is drawn', async () => {
    const http = new ScriptedHttp({ [`GET ${ABIERTOS}`]: { status: 404, body: { message: 'Ruta no encontrada' } }, [`GET ${POR_TICKET}`]: porTicket });
    const { servicios } = await dispositivo(http);
    await servicios.abrirPiso();
    // The 404 makes the round `sin_endpoint`, which names no tickets, so every draw goes on to
    // `_pedidos`. The first 11 and the first 12 send a request, the second ones reuse it. Only a
    // `fallida` round is asked again, hence the single request for `ABIERTOS`.
    for (const id of ['11', '12', '11', '12']) expect(nombres(await servicios.deTicket(id))).toEqual(['Lavado']);
    expect(http.to(POR_TICKET).map((call) => call.query.id_contador)).toEqual(['11', '12']);
    expect(http.to(ABIERTOS)).toHaveLength(1);
  });

  it('cards shown while the request runs wait for it and ask nothing of their own', async () => {
    // `id_contador` is a number here while the card asks for '11': the two must meet as the same
    // text key, or the card would fall back to its own request.
    const retenida = heldReply({ body: { success: true, data: [{ id_contador: 11, servicios: [servicio(1, '11', 'Lavado', 5000)], total_servicios: 5000 }] } });
    const http = new ScriptedHttp({ [`GET ${ABIERTOS}`]: retenida.handler, [`GET ${POR_TICKET}`]: porTicket });
    const { servicios } = await dispositivo(http);
    // Not awaited yet: `abrirPiso` ends only after the held answer is released, so waiting here
    // would block the test for good.
    const abierto = servicios.abrirPiso();
    // Once the handler has been reached, `_ronda` is already set, so the card below joins the
    // running request instead of starting another.
    await retenida.arrived;
    const tarjeta = servicios.deTicket('11');
    retenida.release();
    await abierto;
    expect(await tarjeta).toMatchObject({ total: 5000 });
    expect(http.to(POR_TICKET)).toEqual([]);
  });

  it('a failed request (no network) asks nothing per card; a card shown 15 s later asks for all of them again', async () => {
    const clock = new TestClock(new Date(2025, 2, 5, 10, 0, 0));
    let caido = true;
    const http = new ScriptedHttp({
      [`GET ${ABIERTOS}`]: () => {
        if (caido) throw new Error('sin red');
        return { body: { success: true, data: [{ id_contador: 11, servicios: [], total_servicios: 0 }] } };
      },
      [`GET ${POR_TICKET}`]: porTicket,
    });
    const { servicios } = await dispositivo(http, { clock });
    await servicios.abrirPiso();
    // The clock has not moved since the failure, so 0 ms have passed of the 15,000 needed and the
    // round stays as it is. Nothing was known of the ticket, hence null rather than an empty list.
    expect(await servicios.deTicket('11')).toBeNull();
    expect(await servicios.deTicket('12')).toBeNull();
    expect(http.to(ABIERTOS)).toHaveLength(1);
    caido = false;
    // Exactly 15,000 ms meets the limit, since the comparison is `>=`; one millisecond less would
    // still give null.
    clock.advance(15_000);
    expect(await servicios.deTicket('11')).toEqual({ servicios: [], total: 0 });
    expect(http.to(ABIERTOS)).toHaveLength(2);
    expect(http.to(POR_TICKET)).toEqual([]);
  });

  it('after an add or a removal the ticket is asked afresh, and a card drawn again shows what it answered', async () => {
    let precio = 0;
    const http = new ScriptedHttp({
      [`GET ${ABIERTOS}`]: { body: { success: true, data: [{ id_contador: 11, servicios: [], total_servicios: 0 }] } },
      // `precio` is read at each request, so the same route can answer a new total later in the
      // test.
      [`GET ${POR_TICKET}`]: () => ({ body: { success: true, data: { servicios: [servicio(1, '11', 'Lavado', precio)], total_servicios: precio } } }),
    });
    const { servicios } = await dispositivo(http);
    await servicios.abrirPiso();
    expect(await servicios.deTicket('11')).toEqual({ servicios: [], total: 0 });
    precio = 3000;
    expect((await servicios.cargarTicket('11'))?.total).toBe(3000);
    expect(servicios.conocidos('11')?.total).toBe(3000);
    // Ticket 11 still belongs to the answered round, so this draw returns what `_conocidos` holds.
    // `cargarTicket` has replaced the 0 from the floor's request there with 3000.
    expect((await servicios.deTicket('11'))?.total).toBe(3000);
  });

  it("another lot's session starts afresh: nothing known of the first lot's tickets", async () => {
    const http = new ScriptedHttp({
      [`GET ${ABIERTOS}`]: (call) => ({
        body: { success: true, data: call.query.id_estacionamiento === '7' ? [{ id_contador: 11, servicios: [servicio(1, '11', 'Lavado', 5000)], total_servicios: 5000 }] : [] },
      }),
      [`GET ${POR_TICKET}`]: { body: { success: true, data: { servicios: [], total_servicios: 0 } } },
    });
    const { nucleo, servicios } = await dispositivo(http);
    await servicios.abrirPiso();
    expect(servicios.conocidos('11')?.total).toBe(5000);
    // Only the stored lot id changes and nobody tells `servicios`; it notices at the next
    // `deTicket`, which compares the lot with its own and drops what it knew.
    await nucleo.plataforma.preferences.setString('id_estacionamiento', '8');
    // Lot 8's round answers an empty list, so ticket 11 is not in it and is asked for on its own.
    // The total of 0 comes from that request, not from the 5000 known for lot 7.
    expect(await servicios.deTicket('11')).toEqual({ servicios: [], total: 0 });
    expect(servicios.conocidos('11')?.total).toBe(0);
  });
});
