// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import { PREFERENCE_KEYS as KEYS } from '../services/preference_keys.ts';
import { CentralNotification } from '../widgets/central_notification.tsx';
import { leerEscpos, textosImpresos } from '../widgets/comprobante/escpos_test_support.ts';
import { ConfiguracionImpresora } from './configuracion_impresora.tsx';

let p: NodePlatform;

// A new platform for each test, so no paired printer or preference carries over. It is installed
// before anything renders, because the component reaches its services through it. The lot name
// stored here is the first line of the printed test page.
beforeEach(async () => {
  p = createNodePlatform();
  installPlatform(p);
  await p.preferences.setString(KEYS.nombreEstacionamiento, 'Lote Centro');
});
afterEach(() => {
  // The notification is raised by a static call and not by the component's state, so it is hidden
  // by hand; one left up could satisfy the next test's search.
  CentralNotification.hide();
  cleanup();
});

const abrir = () =>
  render(
    <IonApp>
      <ConfiguracionImpresora />
    </IonApp>,
  );
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });

describe('printer setting', () => {
  it('pairs on the chosen paper, prints a test page sized to it with its QR, and forgets', async () => {
    abrir();
    fireEvent.click(boton('80 mm'));
    expect(boton('80 mm').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(boton('Emparejar por Bluetooth'));
    expect(await screen.findByText('Impresora de prueba')).toBeTruthy();
    expect(JSON.parse((await p.preferences.getString(KEYS.impresoraTermica)) ?? '{}')).toMatchObject({ ancho: 80 });

    fireEvent.click(boton('Imprimir prueba'));
    expect(await screen.findByText('Prueba enviada a la impresora')).toBeTruthy();
    const impreso = leerEscpos(p.impresoras[0].trabajos[0] ?? new Uint8Array());
    // On 80 mm paper a line has 48 columns, and the padding pushes the value to the right edge:
    // "Papel:" is 6 characters, then 37 spaces, then the 5 of "80 mm"; "Columnas:" is 9, then 37
    // spaces and the 2 of "48".
    expect(textosImpresos(impreso).slice(0, 4)).toEqual(['Lote Centro', 'Prueba de impresión', `Papel:${' '.repeat(37)}80 mm`, `Columnas:${' '.repeat(37)}48`]);
    expect(impreso.qr).toEqual(['https://www.kelvora.app']);
    expect(impreso.cortes).toBe(1);

    fireEvent.click(boton('Olvidar impresora'));
    expect(await screen.findByRole('button', { name: 'Emparejar por Bluetooth' })).toBeTruthy();
    // The button's return shows that the screen forgot the printer; this shows that the stored
    // entry went too.
    expect(await p.preferences.getString(KEYS.impresoraTermica)).toBeNull();
  });

  it('a paired printer shows at the next opening with its paper; a width change is kept at once', async () => {
    // Stored before opening, since the component reads the paired printer when it mounts. Its 80
    // must replace the initial 58.
    await p.preferences.setString(KEYS.impresoraTermica, JSON.stringify({ conexion: 'bluetooth', id: 'impresora-de-prueba', nombre: 'MTP-II', ancho: 80 }));
    abrir();
    expect(await screen.findByText('MTP-II')).toBeTruthy();
    expect(boton('80 mm').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(boton('58 mm'));
    // The component does not wait for the width to be written, so the preference is polled until
    // it changes.
    await waitFor(async () => {
      expect(JSON.parse((await p.preferences.getString(KEYS.impresoraTermica)) ?? '{}')).toMatchObject({ ancho: 58 });
    });
  });

  it('a test page the printer cannot take says why in Spanish', async () => {
    abrir();
    fireEvent.click(boton('Emparejar por Bluetooth'));
    await screen.findByText('Impresora de prueba');
    // The fault is set after pairing, so just the print job fails. The English text of the error
    // must reach the user as a Spanish reason.
    p.impresoras[0].falla = new Error('GATT Server is disconnected');
    fireEvent.click(boton('Imprimir prueba'));
    expect(await screen.findByText('No se pudo imprimir: La impresora no respondió')).toBeTruthy();
  });

  it('a browser without any printer API says which one to use', () => {
    // Has to come before the render, which asks for the available connections. With none available
    // and no printer paired, the note takes the place of the pairing buttons.
    p.impresoras[0].disponible = () => false;
    abrir();
    expect(screen.getByText(/Este navegador no conecta impresoras/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Emparejar/ })).toBeNull();
  });
});
