import { useIonAlert, useIonToast } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import type { Pantalla, Tono } from './pantalla.ts';
import './pantalla.css';

const DURACION_MENSAJE_MS = 4000;

/** The screen's side of `Pantalla`: Ionic alerts and toasts, and whether the screen is still mounted. */
export function usePantalla(): Pantalla {
  const [presentarAlerta] = useIonAlert();
  const [presentarMensaje, cerrarMensaje] = useIonToast();
  const montada = useRef(false);

  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  return useMemo<Pantalla>(
    () => ({
      mostrada: () => montada.current,
      dialogo: ({ titulo, texto, boton, descartable = true }) =>
        new Promise<void>((resolve) => {
          void presentarAlerta({
            header: titulo,
            message: texto,
            buttons: [boton],
            backdropDismiss: descartable,
            onDidDismiss: () => {
              resolve();
            },
          });
        }),
      mensaje: (texto: string, tono: Tono) => {
        // Ionic ignores a toast asked for while one is showing: the shown one gives way.
        void cerrarMensaje().then(() =>
          presentarMensaje({
            message: texto,
            duration: DURACION_MENSAJE_MS,
            position: 'bottom',
            cssClass: `mensaje-barra mensaje-barra--${tono}`,
          }),
        );
      },
    }),
    [presentarAlerta, presentarMensaje, cerrarMensaje],
  );
}
