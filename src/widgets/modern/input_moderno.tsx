import { IonIcon } from '@ionic/react';
import { useId, useImperativeHandle, useState, type Ref } from 'react';
import './input_moderno.css';

export type TipoTeclado = 'text' | 'email' | 'number' | 'phone';

/** What a form asks of its inputs before it sends. */
export interface InputModernoHandle {
  /** Shows the rule's message, if any; true when the text passes. */
  validar(): boolean;
}

export interface InputModernoProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: TipoTeclado;
  hideText?: boolean;
  /** An ionicons icon, shown in front of the text. */
  icon: string;
  /** A Spanish message for a text that does not pass, or null when it does. */
  validator?: ((text: string) => string | null) | null;
  enabled?: boolean;
  autoComplete?: string;
  /** A line under the field while it shows no error. */
  helper?: string;
  /** Shown before and after the text, such as "$ " and "min". */
  prefix?: string;
  suffix?: string;
  ref?: Ref<InputModernoHandle>;
}

// Numbers stay text inputs: a typed "1.500" or "12,5" must reach the form as written.
const TECLADOS: Record<TipoTeclado, { type: string; inputMode: 'text' | 'email' | 'decimal' | 'tel' }> = {
  text: { type: 'text', inputMode: 'text' },
  email: { type: 'email', inputMode: 'email' },
  number: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
};

/**
 * A labelled single-line input with an icon. The rule's message shows once the user has edited
 * the field and left it (or the form calls `validar`), and follows every change after that.
 */
export function InputModerno({
  label,
  hint,
  value,
  onChange,
  keyboardType = 'text',
  hideText = false,
  icon,
  validator,
  enabled = true,
  autoComplete,
  helper,
  prefix,
  suffix,
  ref,
}: InputModernoProps) {
  const id = useId();
  const [editado, setEditado] = useState(false);
  const [revisado, setRevisado] = useState(false);
  const error = revisado && validator ? validator(value) : null;

  useImperativeHandle(ref, () => ({
    validar() {
      setRevisado(true);
      return !validator || validator(value) === null;
    },
  }));

  const teclado = TECLADOS[keyboardType];
  const clases = ['input-moderno__campo'];
  if (error !== null) clases.push('input-moderno__campo--error');
  if (!enabled) clases.push('input-moderno__campo--inactivo');
  const descripcion = error !== null ? `${id}-error` : helper !== undefined ? `${id}-ayuda` : undefined;

  return (
    <div className="input-moderno">
      <label className="input-moderno__label" htmlFor={id}>
        {label}
      </label>
      <div className={clases.join(' ')}>
        <IonIcon icon={icon} className="input-moderno__icono" aria-hidden="true" />
        {prefix !== undefined && <span className="input-moderno__afijo">{prefix}</span>}
        <input
          id={id}
          className="input-moderno__texto"
          type={hideText ? 'password' : teclado.type}
          inputMode={teclado.inputMode}
          placeholder={hint}
          value={value}
          disabled={!enabled}
          autoComplete={autoComplete}
          autoCapitalize={keyboardType === 'email' || hideText ? 'off' : undefined}
          spellCheck={keyboardType === 'email' || hideText ? false : undefined}
          aria-invalid={error !== null}
          aria-describedby={descripcion}
          onChange={(event) => {
            setEditado(true);
            onChange(event.target.value);
          }}
          onBlur={() => {
            if (editado) setRevisado(true);
          }}
        />
        {suffix !== undefined && <span className="input-moderno__afijo">{suffix}</span>}
      </div>
      {error !== null ? (
        <p id={`${id}-error`} className="input-moderno__error">
          {error}
        </p>
      ) : (
        helper !== undefined && (
          <p id={`${id}-ayuda`} className="input-moderno__ayuda">
            {helper}
          </p>
        )
      )}
    </div>
  );
}
