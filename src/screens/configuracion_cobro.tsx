/*
 * Draws the charging-mode selector and the inputs that go with the chosen mode. It keeps no form
 * state of its own: the mode and the texts arrive as props, and an edit goes out through onModo or
 * onCampo, so the parent has to pass the new value back for it to show. Labels, units and rules
 * come from camposDelModo, and textoEjemplo decides which of the two layouts is drawn.
 */
import { IonIcon } from '@ionic/react';
import { cashOutline, informationCircleOutline, timeOutline } from 'ionicons/icons';
import { useId, type Ref } from 'react';
import { InputModerno, type InputModernoHandle } from '../widgets/modern/input_moderno.tsx';
import {
  camposDelModo,
  MODOS_COBRO,
  textoEjemplo,
  type CampoCobro,
  type FormularioConfiguracion,
} from './configuracion_formulario.ts';
import './campo_select.css';

interface Props {
  modo: string;
  onModo: (modo: string) => void;
  formulario: FormularioConfiguracion;
  onCampo: (campo: CampoCobro, texto: string) => void;
  /** Where each field shown hands the form its validation. */
  registrar: (campo: CampoCobro) => Ref<InputModernoHandle>;
}

/** "Tipo de Cobro", the chosen mode's fields and, for the stretch modes, an example. */
export function ConfiguracionCobro({ modo, onModo, formulario, onCampo, registrar }: Props) {
  const id = useId();
  // The key is the field, so a switch between "tramo" and "tramo_minuto" keeps the inputs of
  // valorTramo and minutos mounted and changes just their label, helper and rule.
  const campos = camposDelModo(modo).map((c) => (
    <InputModerno
      key={c.campo}
      label={c.label}
      helper={c.ayuda}
      icon={c.unidad === 'dinero' ? cashOutline : timeOutline}
      keyboardType="number"
      prefix={c.unidad === 'dinero' ? '$ ' : undefined}
      suffix={c.unidad === 'minutos' ? 'min' : undefined}
      value={formulario[c.campo]}
      onChange={(texto) => {
        onCampo(c.campo, texto);
      }}
      validator={c.regla}
      ref={registrar(c.campo)}
    />
  ));
  // Null for "minuto" and for an unknown mode, whose fields go in a plain list. Otherwise the
  // first two fields share a row and the rest follows: nothing for "tramo", valorMinuto for
  // "tramo_minuto".
  const ejemplo = textoEjemplo(modo, formulario);
  return (
    <>
      <div className="configuracion__selector">
        <label htmlFor={id} className="configuracion__selector-label">
          Tipo de Cobro
        </label>
        <select
          id={id}
          className="campo-select"
          value={modo}
          onChange={(event) => {
            onModo(event.target.value);
          }}
        >
          {MODOS_COBRO.map((m) => (
            <option key={m.valor} value={m.valor}>
              {m.texto}
            </option>
          ))}
          {/* A stored mode other than the three stays selected, with no fields of its own. */}
          {!MODOS_COBRO.some((m) => m.valor === modo) && <option value={modo}>{modo}</option>}
        </select>
      </div>
      {ejemplo === null ? (
        campos
      ) : (
        <>
          <div className="configuracion__fila">{campos.slice(0, 2)}</div>
          {campos.slice(2)}
          <div className="configuracion__ejemplo">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <p>{ejemplo}</p>
          </div>
        </>
      )}
    </>
  );
}
