import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, informationCircle, warning } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { TimerHandle, Timers } from '../platform/clock.ts';
import { insertarOverlay, type ContextoOverlay, type EntradaOverlay } from './overlay_raiz.tsx';
import './overlays.css';
import { useNucleo } from '../screens/use_nucleo.tsx';

/** The kinds of central notification, by position. */
export const NotificationType = { success: 0, error: 1, info: 2, warning: 3 } as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

interface Apariencia {
  titulo: string;
  color: string;
  icono: string;
}

const APARIENCIA: Record<NotificationType, Apariencia> = {
  [NotificationType.success]: { titulo: 'Confirmado', color: '#2E7D32', icono: checkmarkCircle },
  [NotificationType.error]: { titulo: 'Error', color: '#C62828', icono: alertCircle },
  [NotificationType.info]: { titulo: 'Información', color: '#23A5D9', icono: informationCircle },
  [NotificationType.warning]: { titulo: 'Advertencia', color: '#C2410C', icono: warning },
};

/** The hiding animation: the scale back (300 ms), then the fade (200 ms). */
const OCULTAR_MS = 500;

interface TarjetaProps {
  message: string;
  type: NotificationType;
  onDismiss: () => void;
  duracionMs: number;
}

function TarjetaNotificacion({ message, type, onDismiss, duracionMs }: TarjetaProps) {
  const [ocultando, setOcultando] = useState(false);
  const ocultar = useRef<{ timers: Timers; handle: TimerHandle } | null>(null);
  const { titulo, color, icono } = APARIENCIA[type];
  const { timers } = useNucleo().plataforma;

  const empezarAOcultar = useCallback(() => {
    if (ocultar.current) return;
    setOcultando(true);
    ocultar.current = { timers, handle: timers.setTimeout(onDismiss, OCULTAR_MS) };
  }, [timers, onDismiss]);

  useLayoutEffect(() => {
    const handle = timers.setTimeout(empezarAOcultar, duracionMs);
    return () => {
      timers.clear(handle);
      // Leaving the screen stops the hiding too: an interrupted one never calls hide later.
      if (ocultar.current) ocultar.current.timers.clear(ocultar.current.handle);
      ocultar.current = null;
    };
  }, [timers, duracionMs, empezarAOcultar]);

  return (
    <div
      className={`central-notificacion${ocultando ? ' central-notificacion--ocultando' : ''}`}
      data-testid="central-notification"
      onClick={empezarAOcultar}
    >
      <div className="central-notificacion__tarjeta" role={type === NotificationType.error ? 'alert' : 'status'}>
        <IonIcon icon={icono} className="central-notificacion__icono" style={{ color }} aria-hidden="true" />
        <p className="central-notificacion__titulo" style={{ color }}>
          {titulo}
        </p>
        {message !== '' && <p className="central-notificacion__mensaje">{message}</p>}
      </div>
    </div>
  );
}

let entrada: EntradaOverlay | null = null;
let visible = false;

/** Removes the card shown, if any; harmless when there is none. */
function hide(): void {
  if (!entrada || !visible) return;
  const shown = entrada;
  entrada = null;
  visible = false;
  shown.quitar();
}

/** Shows the card for `duracionMs` (2 s unless given); a card already shown is replaced at once. */
function show(contexto: ContextoOverlay, message: string, type: NotificationType, duracionMs = 2000): void {
  if (visible) hide();
  visible = true;
  entrada = insertarOverlay(
    contexto,
    <TarjetaNotificacion message={message} type={type} onDismiss={hide} duracionMs={duracionMs} />,
  );
}

/** A card in the middle of the screen; one at a time, for the whole app. */
export const CentralNotification = { show, hide } as const;
