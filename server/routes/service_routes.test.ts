/*
 * Exercises the extra-service routes through a running test service: a lot's catalogue, the
 * services attached to a ticket, and the list for open stays. Each test starts with a fresh
 * service and a demo login, so ids begin again and can be written as plain numbers. The short
 * helpers share that login, read the catalogue or a ticket back through the routes, and open new
 * stays. Tests build state through requests and then check both the direct answer and what a later
 * read returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type Lot, type TestService } from '../test_service.ts';

let service: TestService;
let demo: Lot;
// The login must follow the start, since the token and lot id in demo belong to this instance.
// Expectations such as service id 3 or attached id 1 rely on nothing being left over from an
// earlier test.
beforeEach(async () => {
  service = await startTestService();
  demo = await service.login();
});
afterEach(async () => {
  await service.close();
});

/**
 * Reads service and demo when it is called, not when it is defined, so it picks up the values that
 * beforeEach assigned for the current test.
 */
const call = (method: string, path: string, body?: Record<string, unknown>) => service.call(method, path, { token: demo.token, body });
const catalogue = async () => ((await call('GET', `/servicios_extras.php?id_estacionamiento=${demo.id}`)).body.data as Record<string, unknown>[]);
/**
 * The id is turned into text for use in paths and bodies, which is why expectations on id_contador
 * convert it back with Number.
 */
const newTicket = async () => String((await call('POST', '/registrar_ingreso.php', { id_estacionamiento: demo.id, patente: 'LAVADO' })).body.id);
const ticket = async (id: string) => (await call('GET', `/ticket_servicios.php?id_contador=${id}&id_estacionamiento=${demo.id}`)).body;

describe('servicios_extras.php', () => {
  it('lists the demo catalogue: a fixed-price wash and a variable service', async () => {
    // toEqual also fixes the order, which is by name and not by id: "Lavado especial" sorts before
    // "Lavado exterior" because s comes before x, so id 2 precedes id 1.
    expect(await catalogue()).toEqual([
      { id: 2, id_estacionamiento: 1, nombre: 'Lavado especial', precio_default: null, tipo: 'variable', activo: 1, created_at: '2025-03-05T10:00:00', updated_at: '2025-03-05T10:00:00' },
      { id: 1, id_estacionamiento: 1, nombre: 'Lavado exterior', precio_default: 5000, tipo: 'fijo', activo: 1, created_at: '2025-03-05T10:00:00', updated_at: '2025-03-05T10:00:00' },
    ]);
  });

  it('creates (201), updates and deactivates a service', async () => {
    // The price is left out, so the stored precio_default must be null. The two demo services hold
    // ids 1 and 2, so the new one gets 3.
    const created = await call('POST', '/servicios_extras.php', { id_estacionamiento: demo.id, nombre: 'Aspirado', tipo: 'variable' });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ success: true, message: 'Servicio creado exitosamente', data: { id: 3, nombre: 'Aspirado', precio_default: null, tipo: 'variable' } });

    // Neither this body nor the DELETE below names a lot; the lot comes from the session behind
    // the token.
    const updated = await call('PUT', '/servicios_extras.php/3', { nombre: 'Aspirado full', tipo: 'fijo', precio_default: 2500, activo: 1 });
    expect(updated.body).toMatchObject({ success: true, data: { id: 3, nombre: 'Aspirado full', precio_default: 2500, tipo: 'fijo', activo: 1 } });

    const removed = await call('DELETE', '/servicios_extras.php/3');
    expect(removed.body).toEqual({ success: true, message: 'Servicio desactivado exitosamente' });
    // Service 3 is deactivated, not deleted. It drops out here because the catalogue read keeps
    // just rows with activo 1.
    expect((await catalogue()).map((entry) => entry.id)).toEqual([2, 1]);
  });

  // Each body breaks a single rule, so the expected message can come from that rule alone.
  it.each([
    ['an unknown kind', { nombre: 'X', tipo: 'gratis' }, 'El campo tipo debe ser "fijo" o "variable"'],
    ['no name', { tipo: 'fijo' }, 'Falta el campo nombre'],
    ['a price as text that is no number', { nombre: 'X', tipo: 'fijo', precio_default: 'mil' }, 'El campo precio_default debe ser un número'],
  ])('refuses %s', async (_case, body, message) => {
    const answer = await call('POST', '/servicios_extras.php', { id_estacionamiento: demo.id, ...body });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, message });
  });

  it('answers 404 for a service that does not exist', async () => {
    const answer = await call('PUT', '/servicios_extras.php/99', { nombre: 'X', tipo: 'fijo', activo: 1 });
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ success: false, message: 'Servicio no encontrado' });
  });
});

describe('ticket_servicios.php and delete_servicio_ticket.php', () => {
  it('attaches catalogue and manual services, totals them, and removes one', async () => {
    const id = await newTicket();
    // A ticket without services answers an empty list and a total of 0, not a 404.
    expect(await ticket(id)).toEqual({ success: true, data: { servicios: [], total_servicios: 0 } });

    // No price is sent: 5000 comes from the catalogue row, as do the name and the kind.
    const fixed = await call('POST', '/ticket_servicios.php', { id_contador: id, id_estacionamiento: demo.id, id_servicio_extra: 1 });
    expect(fixed.status).toBe(201);
    expect(fixed.body).toMatchObject({
      success: true,
      message: 'Servicio agregado exitosamente',
      data: { id: 1, id_contador: Number(id), id_servicio_extra: 1, nombre_servicio: 'Lavado exterior', precio: 5000, tipo: 'fijo' },
    });
    // Service 2 has no default price, so the request has to bring one; without it the answer is
    // the 400 tested below.
    await call('POST', '/ticket_servicios.php', { id_contador: id, id_estacionamiento: demo.id, id_servicio_extra: 2, precio: 7000 });
    // Without id_servicio_extra the service is manual: name and price come from the request, and
    // the stored catalogue id is null.
    await call('POST', '/ticket_servicios.php', { id_contador: id, id_estacionamiento: demo.id, nombre_servicio: 'Aromatizante', precio: 1500 });
    const listed = (await ticket(id)).data as { servicios: Record<string, unknown>[]; total_servicios: number };
    expect(listed.servicios.map((entry) => [entry.nombre_servicio, entry.precio, entry.id_servicio_extra])).toEqual([
      ['Lavado exterior', 5000, 1],
      ['Lavado especial', 7000, 2],
      ['Aromatizante', 1500, null],
    ]);
    // 5000 + 7000 + 1500 = 13500.
    expect(listed.total_servicios).toBe(13500);

    // The app sends this DELETE with a JSON content type and no body.
    const removed = await service.call('DELETE', '/delete_servicio_ticket.php/2', { token: demo.token, body: '' });
    // Attached id 2 is the special wash at 7000, so 13500 - 7000 leaves 6500.
    expect(removed.body).toMatchObject({ success: true, message: 'Servicio eliminado exitosamente', data: { total_servicios: 6500 } });
    // The attached row is really deleted, unlike a catalogue service, so a second DELETE finds
    // nothing.
    const again = await call('DELETE', '/delete_servicio_ticket.php/2');
    expect(again.status).toBe(404);
    expect(again.body.message).toBe('Servicio no encontrado');
  });

  it.each([
    ['a variable service without a price', { id_servicio_extra: 2 }, 'Falta el campo precio'],
    ['a manual service without a name', { precio: 100 }, 'Falta el campo nombre_servicio'],
  ])('refuses %s', async (_case, body, message) => {
    // The ticket has to exist, because the route looks it up before it checks name and price;
    // otherwise a 404 would hide the expected 400.
    const id = await newTicket();
    const answer = await call('POST', '/ticket_servicios.php', { id_contador: id, id_estacionamiento: demo.id, ...body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  it('leaves the services of a ticket whose exit is recorded as they were charged', async () => {
    const id = await newTicket();
    await call('POST', '/ticket_servicios.php', { id_contador: id, id_estacionamiento: demo.id, id_servicio_extra: 1 });
    await call('POST', '/registrar_salida.php', { id_contador: id, id_estacionamiento: demo.id });
    const added = await call('POST', '/ticket_servicios.php', { id_contador: id, id_estacionamiento: demo.id, id_servicio_extra: 1 });
    // This refusal has no status check because the route sends it as an ordinary answer with
    // success false, whereas the DELETE below gets a 400 with the same message.
    expect(added.body).toEqual({ success: false, message: 'El ticket ya tiene la salida registrada: no se puede cambiar sus servicios' });
    const removed = await call('DELETE', '/delete_servicio_ticket.php/1');
    expect(removed.status).toBe(400);
    expect(removed.body.message).toBe('El ticket ya tiene la salida registrada: no se puede cambiar sus servicios');
    // One wash at 5000 remains: neither the refused addition nor the refused removal changed the
    // total.
    expect(((await ticket(id)).data as { total_servicios: number }).total_servicios).toBe(5000);
  });
});

describe('servicios_tickets_abiertos.php', () => {
  // Takes the lot as a parameter and uses its own token, so that a test can ask as a lot other
  // than the demo one.
  const abiertos = (lot: Lot) => service.call('GET', `/servicios_tickets_abiertos.php?id_estacionamiento=${lot.id}`, { token: lot.token });

  it('answers every open stay of the lot with its services and total, and no closed or other lot\'s stay', async () => {
    const sinServicios = await newTicket();
    const conServicios = await newTicket();
    const cerrado = await newTicket();
    await call('POST', '/ticket_servicios.php', { id_contador: conServicios, id_estacionamiento: demo.id, id_servicio_extra: 1 });
    await call('POST', '/ticket_servicios.php', { id_contador: conServicios, id_estacionamiento: demo.id, nombre_servicio: 'Aromatizante', precio: 1500 });
    await call('POST', '/ticket_servicios.php', { id_contador: cerrado, id_estacionamiento: demo.id, id_servicio_extra: 1 });
    // The exit comes last, since a closed stay would refuse the service attached just before it.
    await call('POST', '/registrar_salida.php', { id_contador: cerrado, id_estacionamiento: demo.id });
    const otro = await service.registerLot();
    // This stay is open too, so its absence from the demo answer proves the filter by lot and not
    // the one by state.
    await service.call('POST', '/registrar_ingreso.php', { token: otro.token, body: { id_estacionamiento: otro.id, patente: 'OTRO11' } });

    const answer = await abiertos(demo);
    expect(answer.status).toBe(200);
    const porTicket = (await ticket(conServicios)).data as { servicios: unknown[]; total_servicios: number };
    // The stays are expected in order of id, so the one opened first comes first even though it
    // has no services.
    expect(answer.body).toEqual({
      success: true,
      data: [
        { id_contador: Number(sinServicios), servicios: [], total_servicios: 0 },
        // Each service as the per-ticket request answers it.
        { id_contador: Number(conServicios), servicios: porTicket.servicios, total_servicios: 6500 },
      ],
    });
    expect(porTicket.total_servicios).toBe(6500);
  });

  it('answers an empty list for a lot with nobody inside', async () => {
    const lot = await service.registerLot();
    expect((await abiertos(lot)).body).toEqual({ success: true, data: [] });
  });
});
