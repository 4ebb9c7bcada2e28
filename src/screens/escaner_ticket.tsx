import { IonModal } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import type { LectorQr } from '../platform/camara/index.ts';
import { BotonSecundario } from '../widgets/modern/boton_secundario.tsx';
import { VistaCamara } from '../widgets/vista_camara.tsx';
import './escaner_ticket.css';
import { useNucleo } from './use_nucleo.tsx';

export interface EscanerTicketProps {
  abierto: boolean;
  /** The scanner has gone (the holder sets `abierto` false): with the text of the code read, or null when closed without one. */
  onCerrado: (codigo: string | null) => void;
}

/** The camera aimed at an entry ticket: the first QR code it reads closes it. */
export function EscanerTicket({ abierto, onCerrado }: EscanerTicketProps) {
  const { camara } = useNucleo().plataforma;
  const [leido, setLeido] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [cerrando, setCerrando] = useState(false);
  const lector = useRef<Promise<LectorQr> | null>(null);

  const analizar = useCallback(
    async (video: HTMLVideoElement) => {
      lector.current ??= camara.lectorQr();
      const [texto] = await (await lector.current).leer(video);
      if (texto === undefined) return false;
      setLeido(texto);
      return true;
    },
    [camara],
  );

  return (
    <IonModal
      isOpen={abierto && leido === null && !cerrando}
      className="escaner-ticket"
      aria-label="Escanear ticket"
      onDidDismiss={() => {
        onCerrado(leido);
        setLeido(null);
        setError(null);
        setCerrando(false);
        lector.current = null;
      }}
    >
      <div className="ion-page escaner-ticket__pagina">
        <h2 className="escaner-ticket__titulo">Escanear ticket</h2>
        {abierto && leido === null && !cerrando && error === null && (
          <VistaCamara analizar={analizar} onError={setError} etiqueta="Cámara apuntando al ticket" />
        )}
        {error === null ? (
          <p className="escaner-ticket__ayuda">Apunta al código QR del ticket</p>
        ) : (
          <p className="escaner-ticket__error" role="alert">
            {error}
          </p>
        )}
        <BotonSecundario
          text="Cerrar"
          fullWidth
          onPress={() => {
            setCerrando(true);
          }}
        />
      </div>
    </IonModal>
  );
}
