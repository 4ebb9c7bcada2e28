import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import './boton.css';

export interface BotonBaseProps {
  text: string;
  /** None disables the button. */
  onPress?: (() => void) | null;
  /** An ionicons icon. */
  icon?: string;
  fullWidth?: boolean;
  /** The accessible name when the text is empty (an icon-only button). */
  ariaLabel?: string;
}

interface Props extends BotonBaseProps {
  variante: 'primario' | 'secundario';
  loading: boolean;
}

/** The shape both buttons share: 52 high, radius 12, icon or spinner, then the text after a gap of 8. */
export function BotonBase({ variante, text, onPress, icon, loading, fullWidth = false, ariaLabel }: Props) {
  const enabled = onPress != null && !loading;
  const clases = ['boton', `boton--${variante}`, fullWidth ? 'boton--ancho' : 'boton--ajustado', 'ion-activatable'];
  return (
    <button
      type="button"
      className={clases.join(' ')}
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={ariaLabel}
      onClick={enabled ? onPress : undefined}
    >
      {loading ? (
        <IonSpinner name="crescent" className="boton__spinner" aria-hidden="true" />
      ) : (
        icon !== undefined && <IonIcon icon={icon} className="boton__icono" aria-hidden="true" />
      )}
      {text !== '' && <span className="boton__texto">{text}</span>}
      {enabled && <IonRippleEffect />}
    </button>
  );
}
