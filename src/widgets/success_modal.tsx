import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { platform } from '../platform/index.ts';
import type { TimerHandle, Timers } from '../platform/clock.ts';
import { insertarOverlay, type ContextoOverlay, type EntradaOverlay } from './overlay_raiz.tsx';
import './overlays.css';

const DURACION_MS = 3000;

function ToastInsertado({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  return (
    <div className="toast-exito" data-testid="success-modal" onClick={onDismiss}>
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

/** Shows the toast for 3 s; a toast still shown is replaced and the 3 s start again. */
function show(contexto?: ContextoOverlay): void {
  hide();
  entrada = insertarOverlay(contexto, <ToastInsertado message="Insertado" onDismiss={hide} />);
  const { timers } = platform();
  temporizador = { timers, handle: timers.setTimeout(hide, DURACION_MS) };
}

/** The green "Insertado" toast that confirms a recorded entry; one at a time, for the whole app. */
export const SuccessModal = { show, hide } as const;
