import {
  actionSheetController,
  alertController,
  loadingController,
  type ActionSheetButton,
  type ActionSheetOptions,
  type AlertButton,
  type AlertOptions,
  type LoadingOptions,
  type OverlayEventDetail,
  type SpinnerTypes,
} from '@ionic/core/components';
import type { useIonActionSheet as HookHojaDeAcciones, useIonAlert as HookAlerta, useIonLoading as HookCarga } from '@ionic/react';
import { useCallback, useMemo, useRef } from 'react';

/**
 * The alert, action sheet and loading hooks of @ionic/react 9, with its behaviour: the build sends
 * the app's imports of them here (scripts/vite/toolkit_por_pantalla.ts). Each overlay's component
 * is fetched the first time one is shown (the service worker keeps it for offline use), not with
 * the start-up code: the start shows an alert only when something is wrong.
 */

interface EventosSuperposicion {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
}

interface Superposicion extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** One overlay at a time per hook: a second present while one is shown does nothing. */
function useSuperposicion<Opciones>(nombre: 'ActionSheet' | 'Alert' | 'Loading', crear: (opciones: Opciones) => Promise<Superposicion>) {
  const actual = useRef<Superposicion | null>(null);
  const presentar = useCallback(
    async (opciones: Opciones & EventosSuperposicion) => {
      if (actual.current) return;
      const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...resto } = opciones;
      const superposicion = await crear(resto as Opciones);
      actual.current = superposicion;
      const escuchar = (evento: string, oyente: ((event: CustomEvent<OverlayEventDetail>) => void) | undefined) => {
        if (oyente) superposicion.addEventListener(`ion${nombre}${evento}`, oyente as EventListener);
      };
      superposicion.addEventListener(`ion${nombre}DidDismiss`, () => {
        actual.current = null;
      });
      escuchar('DidDismiss', onDidDismiss);
      escuchar('DidPresent', onDidPresent);
      escuchar('WillDismiss', onWillDismiss);
      escuchar('WillPresent', onWillPresent);
      void superposicion.present();
    },
    [crear, nombre],
  );
  const cerrar = useCallback(async () => {
    await actual.current?.dismiss();
    actual.current = null;
  }, []);
  return { presentar, cerrar };
}

const crearHojaDeAcciones = async (opciones: ActionSheetOptions) => {
  const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
  defineCustomElement();
  return actionSheetController.create(opciones);
};

const cargarAlerta = () => import('@ionic/core/components/ion-alert.js');

/**
 * Fetches the alert's code before its first showing: the login screen calls it once shown, so its
 * messages (no network, refused account) appear even when the network is gone before the service
 * worker has kept the app.
 */
export function precargarAlerta(): void {
  cargarAlerta().catch(() => undefined);
}

const crearAlerta = async (opciones: AlertOptions) => {
  const { defineCustomElement } = await cargarAlerta();
  defineCustomElement();
  return alertController.create(opciones);
};

const crearCarga = async (opciones: LoadingOptions) => {
  const { defineCustomElement } = await import('@ionic/core/components/ion-loading.js');
  defineCustomElement();
  return loadingController.create(opciones);
};

export const useIonActionSheet: typeof HookHojaDeAcciones = () => {
  const { presentar, cerrar } = useSuperposicion('ActionSheet', crearHojaDeAcciones);
  return useMemo(() => {
    const present = (opciones: ActionSheetButton[] | (ActionSheetOptions & EventosSuperposicion), header?: string) =>
      presentar(Array.isArray(opciones) ? { buttons: opciones, header } : opciones);
    return [present, cerrar];
  }, [presentar, cerrar]);
};

export const useIonAlert: typeof HookAlerta = () => {
  const { presentar, cerrar } = useSuperposicion('Alert', crearAlerta);
  return useMemo(() => {
    const present = (opciones: string | (AlertOptions & EventosSuperposicion), buttons?: AlertButton[]) =>
      presentar(typeof opciones === 'string' ? { message: opciones, buttons: buttons ?? [{ text: 'Ok' }] } : opciones);
    return [present, cerrar];
  }, [presentar, cerrar]);
};

export const useIonLoading: typeof HookCarga = () => {
  const { presentar, cerrar } = useSuperposicion('Loading', crearCarga);
  return useMemo(() => {
    const present = (opciones: string | (LoadingOptions & EventosSuperposicion) = {}, duration?: number, spinner?: SpinnerTypes) =>
      presentar(typeof opciones === 'string' ? { message: opciones, duration, spinner } : opciones);
    return [present, cerrar];
  }, [presentar, cerrar]);
};
