import { IonIcon } from '@ionic/react';
import { carSportOutline, enterOutline } from 'ionicons/icons';

interface FormularioIngresoProps {
  patente: string;
  onCambio: (texto: string) => void;
  onRegistrar: () => void;
}

/** The plate field and the one button that records an entry. */
export function FormularioIngreso({ patente, onCambio, onRegistrar }: FormularioIngresoProps) {
  return (
    <div className="formulario-ingreso">
      <span className="formulario-ingreso__icono" aria-hidden="true">
        <IonIcon icon={carSportOutline} />
      </span>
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
      />
      <button type="button" className="formulario-ingreso__boton" aria-label="Registrar ingreso" onClick={onRegistrar}>
        <IonIcon icon={enterOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
