import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { TimerHandle, Timers } from '../platform/clock.ts';
import { insertarOverlay, type ContextoOverlay, type EntradaOverlay } from './overlay_raiz.tsx';
import './overlays.css';

const DURACION_MS = 3000;

function ToastInsertado({ message }: { message: string }) {
  return (
    <div className="toast-exito" data-testid="success-modal">
      <div className="toast-exito__tarjeta" role="status">
        <span className="toast-exito__circulo" aria-hidden="true">
          <IonIcon icon={checkmark} className="toast-exito__check" />
        </span>
        <span className="toast-exito__texto">{message}</span>
      </div>
    </div>
  );
}

let entrada: EntradaOverlay | null = null;
let temporizador: { timers: Timers; handle: TimerHandle } | null = null;

/** Removes the toast shown, if any, and stops its timer. */
function hide(): void {
  document.removeEventListener('pointerdown', hide, true);
  if (temporizador) {
    temporizador.timers.clear(temporizador.handle);
    temporizador = null;
  }
  if (entrada) {
    const shown = entrada;
    entrada = null;
    shown.quitar();
  }
}

/** Shows the toast for 3 s (on the device's `timers`); a toast still shown is replaced and the 3 s start again. */
function show(timers: Timers, contexto?: ContextoOverlay): void {
  hide();
  entrada = insertarOverlay(contexto, <ToastInsertado message="Insertado" />);
  // A tap anywhere hides the toast at once and still reaches what it was aimed at: cars are
  // recorded back to back, and the press for the next one must not be lost to the toast.
  document.addEventListener('pointerdown', hide, true);
  temporizador = { timers, handle: timers.setTimeout(hide, DURACION_MS) };
}

/** The green "Insertado" toast that confirms a recorded entry; one at a time, for the whole app. */
export const SuccessModal = { show, hide } as const;
