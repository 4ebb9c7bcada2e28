import { useIonAlert, useIonToast } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import type { Pantalla, Tono } from './pantalla.ts';
import './pantalla.css';

const DURACION_MENSAJE_MS = 4000;

/** The screen's side of `Pantalla`: Ionic alerts and toasts, and whether the screen is still mounted. */
export function usePantalla(): Pantalla {
  const [presentarAlerta] = useIonAlert();
  const [presentarMensaje] = useIonToast();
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
        void presentarMensaje({
          message: texto,
          duration: DURACION_MENSAJE_MS,
          position: 'bottom',
          cssClass: `mensaje-barra mensaje-barra--${tono}`,
        });
      },
    }),
    [presentarAlerta, presentarMensaje],
  );
}
