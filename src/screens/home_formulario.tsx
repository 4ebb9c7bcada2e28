import { IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline, carSportOutline, enterOutline } from 'ionicons/icons';
import type { Pixeles } from '../utils/limpieza_imagen.ts';
import { RecortePatente } from '../widgets/recorte_patente.tsx';
import { alPulsarEnter } from './tecla_enter.ts';

interface FormularioIngresoProps {
  patente: string;
  onCambio: (texto: string) => void;
  onRegistrar: () => void;
  /** A press waits for the lists to be read: the button says so and stays pressable. */
  esperando: boolean;
  onCamara: () => void;
  /** The picture the camera read the field's plate from, while the field holds it. */
  recorte: Pixeles | null;
}

/** The plate field, the camera that can fill it, and the one button that records an entry. */
export function FormularioIngreso({ patente, onCambio, onRegistrar, esperando, onCamara, recorte }: FormularioIngresoProps) {
  return (
    <div className="formulario-ingreso">
      {recorte ? (
        <RecortePatente recorte={recorte} />
      ) : (
        <span className="formulario-ingreso__icono" aria-hidden="true">
          <IonIcon icon={carSportOutline} />
        </span>
      )}
      <input
        className="formulario-ingreso__campo"
        type="text"
        aria-label="Patente"
        placeholder="Ingresa patente..."
        value={patente}
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        onChange={(event) => {
          onCambio(event.target.value);
        }}
        // Enter records like the button: a hardware keyboard, a barcode scanner, the phone's "Done".
        onKeyDown={alPulsarEnter(onRegistrar)}
      />
      <button type="button" className="formulario-ingreso__camara" aria-label="Leer patente con la cámara" onClick={onCamara}>
        <IonIcon icon={cameraOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="formulario-ingreso__boton"
        aria-label="Registrar ingreso"
        aria-busy={esperando}
        onClick={onRegistrar}
      >
        {esperando ? (
          <IonSpinner name="crescent" className="formulario-ingreso__espera" aria-hidden="true" />
        ) : (
          <IonIcon icon={enterOutline} aria-hidden="true" />
        )}
      </button>
    </div>
  );
}
