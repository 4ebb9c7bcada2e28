import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type Lot, type TestService } from '../test_service.ts';

let service: TestService;
let demo: Lot;
beforeEach(async () => {
  service = await startTestService();
  demo = await service.login();
});
afterEach(async () => {
  await service.close();
});

const config = async () => (await service.call('GET', `/config_estacionamiento.php?id_estacionamiento=${demo.id}`, { token: demo.token })).body;

const exitAfter = async (minutes: number) => {
  const entry = await service.call('POST', '/registrar_ingreso.php', { token: demo.token, body: { id_estacionamiento: demo.id, patente: 'TARIFA' } });
  service.clock.advance(minutes * 60_000);
  return (await service.call('POST', '/registrar_salida.php', { token: demo.token, body: { id_estacionamiento: demo.id, id_contador: entry.body.id } })).body;
};

describe('config_estacionamiento.php', () => {
  it('answers the demo lot as the configuration record, its fifteen keys in order and the entry ticket off', async () => {
    const answer = await config();
    expect(answer.status).toBe('ok');
    expect(answer.data).toEqual({
      id_estacionamiento: '1',
      nombre_estacionamiento: 'Estacionamiento Demo',
      tipo_cobro: 'minuto',
      valor_tramo: 0,
      valor_minuto: 50,
      tramo_minimo: 1,
      cobro_maximo: null,
      direccion: null,
      telefono: null,
      email: 'demo@kelvora.cl',
      capacidad: 20,
      limite: 20,
      fecha_alta: '2025-03-05',
      suscripcion_finalizacion: null,
      estado: 1,
      ticket_entrada: false,
    });
    expect(Object.keys(answer.data as object)[0]).toBe('id_estacionamiento');
  });
});

describe('actualizar_estacionamiento.php', () => {
  it('changes the rules, keeps the limit, and later exits are charged by the new rule', async () => {
    const answer = await service.call('PUT', '/actualizar_estacionamiento.php', {
      token: demo.token,
      body: {
        id_estacionamiento: demo.id,
        nombre_estacionamiento: 'Demo Norte',
        tipo_cobro: 'tramo_minuto',
        valor_tramo: 1000,
        valor_minuto: 20,
        tramo_minimo: 30,
        cobro_maximo: 2000,
        direccion: 'Calle 2',
        telefono: '123',
        capacidad: 25,
      },
    });
    expect(answer.body).toMatchObject({ status: 'ok', message: 'Configuración actualizada correctamente' });
    expect(answer.body.data).toMatchObject({ nombre_estacionamiento: 'Demo Norte', tipo_cobro: 'tramo_minuto', cobro_maximo: 2000, capacidad: 25, limite: 20 });
    expect(await exitAfter(31)).toMatchObject({ minutos: 31, monto: 1020 });
    expect(await exitAfter(200)).toMatchObject({ monto: 2000 });
  });

  it('keeps the contact e-mail a change carries, and the stored one when it carries none', async () => {
    const change = { id_estacionamiento: demo.id, nombre_estacionamiento: 'Demo', tipo_cobro: 'minuto', valor_minuto: 50, direccion: 'Calle 2' };
    const put = (body: Record<string, unknown>) => service.call('PUT', '/actualizar_estacionamiento.php', { token: demo.token, body });
    expect((await put({ ...change, email: ' caja@demo.cl ' })).body.data).toMatchObject({ email: 'caja@demo.cl' });
    expect((await put(change)).body.data).toMatchObject({ email: 'caja@demo.cl' });
    await service.call('PUT', '/actualizar_configuracion.php', { token: demo.token, body: { ...change, email: 'otra@demo.cl' } });
    expect((await config()).data).toMatchObject({ email: 'otra@demo.cl' });
  });

  it('keeps the entry-ticket setting a change carries, the stored one when it carries none, and refuses one that is no yes or no', async () => {
    const change = { id_estacionamiento: demo.id, nombre_estacionamiento: 'Demo', tipo_cobro: 'minuto', valor_minuto: 50, direccion: 'Calle 2' };
    const put = (path: string, body: Record<string, unknown>) => service.call('PUT', path, { token: demo.token, body });
    expect((await put('/actualizar_estacionamiento.php', { ...change, ticket_entrada: true })).body.data).toMatchObject({ ticket_entrada: true });
    expect((await put('/actualizar_estacionamiento.php', change)).body.data).toMatchObject({ ticket_entrada: true });
    // The device's offline row keeps the setting as SQLite does, 0 or 1.
    expect((await put('/actualizar_configuracion.php', { ...change, ticket_entrada: 0 })).body.data).toMatchObject({ ticket_entrada: false });
    const bad = await put('/actualizar_estacionamiento.php', { ...change, ticket_entrada: 'sí' });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBe('El campo ticket_entrada debe ser true o false');
    expect((await config()).data).toMatchObject({ ticket_entrada: false });
  });
});

describe('actualizar_configuracion.php', () => {
  it('takes the device row sent while offline and answers ok true', async () => {
    const row = {
      id: 1,
      id_estacionamiento: demo.id,
      nombre_estacionamiento: 'Demo Offline',
      tipo_cobro: 'Tramo',
      valor_tramo: 500,
      valor_minuto: 0,
      tramo_minimo: 0,
      cobro_maximo: 0,
      direccion: null,
      telefono: null,
      email: 'demo@kelvora.cl',
      capacidad: 20,
      limite: 20,
      fecha_alta: '2025-03-05',
      suscripcion_finalizacion: null,
      estado: 1,
      updated_at: '2025-03-05T09:59:00',
      sincronizado: 0,
    };
    const answer = await service.call('PUT', '/actualizar_configuracion.php', { token: demo.token, body: row });
    expect(answer.body).toMatchObject({ ok: true, status: 'ok' });
    expect((await config()).data).toMatchObject({ nombre_estacionamiento: 'Demo Offline', tipo_cobro: 'tramo', valor_tramo: 500, cobro_maximo: null });
    expect(await exitAfter(90)).toMatchObject({ monto: 1000 });
  });
});

describe('report_bug.php', () => {
  it('keeps a report and answers ok; an empty message is refused', async () => {
    const body = { nombre_estacionamiento: 'Estacionamiento Demo', id_estacionamiento: demo.id, mensaje: 'La impresora no responde' };
    const ok = await service.call('POST', '/report_bug.php', { token: demo.token, body });
    expect(ok.body).toEqual({ status: 'ok', message: 'Reporte enviado. ¡Gracias por avisarnos!' });
    const empty = await service.call('POST', '/report_bug.php', { token: demo.token, body: { ...body, mensaje: '  ' } });
    expect(empty.status).toBe(400);
    expect(empty.body.message).toBe('El campo mensaje es obligatorio');
  });

  it('keeps a report sent again with its key once, and two reports with their own keys as two', async () => {
    const send = (body: Record<string, unknown>) => service.call('POST', '/report_bug.php', { token: demo.token, body });
    const body = { id_estacionamiento: demo.id, mensaje: 'Sin papel', id_operacion: '01JF0000000000000000000001' };
    const first = await send(body);
    expect(first.body.status).toBe('ok');
    expect((await send(body)).body).toEqual(first.body);
    await send({ ...body, id_operacion: '01JF0000000000000000000002' });
    expect((await send({ ...body, id_operacion: 'a b' })).status).toBe(400);
    const kept = await service.db.selectFrom('reportes').select('mensaje').execute();
    expect(kept).toEqual([{ mensaje: 'Sin papel' }, { mensaje: 'Sin papel' }]);
  });
});
