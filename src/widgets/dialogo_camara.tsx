import { IonModal } from '@ionic/react';
import { useCallback, useState } from 'react';
import { BotonSecundario } from './modern/boton_secundario.tsx';
import { VistaCamara, type VistaCamaraProps } from './vista_camara.tsx';
import './dialogo_camara.css';

export interface DialogoCamaraProps<T> {
  abierto: boolean;
  /** The dialog has gone (the holder sets `abierto` false): with what was found, or null when closed without it. */
  onCerrado: (hallado: T | null) => void;
  /** Looks at the frame shown now: what it finds ends the looking and closes the dialog. */
  buscar: (video: HTMLVideoElement) => Promise<T | null>;
  /** The modal's own class, beside the shared one. */
  clase: string;
  titulo: string;
  /** What to do, or how the looking goes. */
  ayuda: string;
  etiqueta: string;
  marco?: VistaCamaraProps['marco'];
}

/** A dialog with the live camera, open until what it looks for is found or it is closed. */
export function DialogoCamara<T>({ abierto, onCerrado, buscar, clase, titulo, ayuda, etiqueta, marco }: DialogoCamaraProps<T>) {
  const [hallado, setHallado] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [cerrando, setCerrando] = useState(false);

  const analizar = useCallback(
    async (video: HTMLVideoElement) => {
      const encontrado = await buscar(video);
      if (encontrado === null) return false;
      setHallado(() => encontrado);
      return true;
    },
    [buscar],
  );

  const visible = abierto && hallado === null && !cerrando;
  return (
    <IonModal
      isOpen={visible}
      className={`dialogo-camara ${clase}`}
      aria-label={titulo}
      onDidDismiss={() => {
        onCerrado(hallado);
        setHallado(null);
        setError(null);
        setCerrando(false);
      }}
    >
      <div className="ion-page dialogo-camara__pagina">
        <h2 className="dialogo-camara__titulo">{titulo}</h2>
        {visible && error === null && <VistaCamara analizar={analizar} onError={setError} etiqueta={etiqueta} marco={marco} />}
        {error === null ? (
          <p className="dialogo-camara__ayuda" role="status">
            {ayuda}
          </p>
        ) : (
          <p className="dialogo-camara__error" role="alert">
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
