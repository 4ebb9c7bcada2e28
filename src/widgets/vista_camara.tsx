import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ErrorCamara, type FalloCamara } from '../platform/camara/index.ts';
import { useNucleo } from '../screens/use_nucleo.tsx';
import './vista_camara.css';

/** What the attendant reads when the camera does not open. */
export const MENSAJES_CAMARA: Readonly<Record<FalloCamara, string>> = {
  permiso: 'Permite el uso de la cámara para escanear',
  sin_camara: 'No encontramos una cámara en este equipo',
  origen_inseguro: 'La cámara solo funciona con la app abierta por https',
  ocupada: 'La cámara está en uso por otra app. Ciérrala e intenta de nuevo',
};

/** Looking cannot go on, for a reason told to the attendant as it is. */
export class LecturaImposible extends Error {}

/** Time between two looks at the picture: quick enough to feel at once, light on a phone's battery. */
const PAUSA_MS = 200;

export interface VistaCamaraProps {
  /** Looks at the frame shown now; true ends the looking (something was found), a `LecturaImposible` ends it with its message. */
  analizar: (video: HTMLVideoElement) => Promise<boolean>;
  /** The camera did not open, or looking failed: the message to show. */
  onError: (mensaje: string) => void;
  /** What the picture is of, for screen readers. */
  etiqueta: string;
  /** The guide's shape: a square for a code (the default), a plate's band. */
  marco?: 'codigo' | 'patente';
}

/**
 * The live picture of the rear camera, looked at every moment by `analizar` until it finds what
 * it looks for. The camera is on only while the view is shown. Reading QR codes and plates
 * are two uses of this one view.
 */
export function VistaCamara({ analizar, onError, etiqueta, marco = 'codigo' }: VistaCamaraProps) {
  const video = useRef<HTMLVideoElement>(null);
  const { camara, timers } = useNucleo().plataforma;
  const [lista, setLista] = useState(false);
  const actuales = useRef({ analizar, onError });
  useLayoutEffect(() => {
    actuales.current = { analizar, onError };
  });

  useEffect(() => {
    // Cleared when the view goes: every step after a wait asks.
    let cerrada = false;
    const vigente = () => !cerrada;
    let flujo: MediaStream | undefined;
    const mirar = async () => {
      const elemento = video.current;
      if (!vigente() || !elemento) return;
      let encontrado = false;
      try {
        encontrado = await actuales.current.analizar(elemento);
      } catch (error) {
        cerrada = true;
        actuales.current.onError(error instanceof LecturaImposible ? error.message : `No se pudo leer la imagen de la cámara: ${String(error)}`);
      }
      if (vigente() && !encontrado) timers.setTimeout(() => void mirar(), PAUSA_MS);
    };
    void (async () => {
      try {
        flujo = await camara.abrir();
        const elemento = video.current;
        if (!vigente() || !elemento) return;
        elemento.srcObject = flujo;
        await elemento.play();
        if (!vigente()) return;
        setLista(true);
        void mirar();
      } catch (error) {
        if (!vigente()) return;
        actuales.current.onError(error instanceof ErrorCamara ? MENSAJES_CAMARA[error.motivo] : `No se pudo abrir la cámara: ${String(error)}`);
      }
    })();
    return () => {
      cerrada = true;
      for (const pista of flujo?.getTracks() ?? []) pista.stop();
    };
  }, [camara, timers]);

  return (
    <div className={marco === 'patente' ? 'vista-camara vista-camara--patente' : 'vista-camara'} aria-busy={!lista}>
      <video ref={video} className="vista-camara__video" muted playsInline aria-label={etiqueta} />
      <div className="vista-camara__marco" aria-hidden="true" />
    </div>
  );
}
