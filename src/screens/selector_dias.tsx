/*
 * Draws a labelled select of the day counts in OPCIONES_DIAS; the parent owns the value, so a pick
 * shows only once it comes back through dias.
 */
import './campo_select.css';
import { useId } from 'react';
import { OPCIONES_DIAS } from './ventas_por_dia.ts';

/** "Mostrar últimos:" and the choice of 5, 7, 10, 15 or 30 days. */
export function SelectorDias({ dias, onChange }: { dias: number; onChange: (dias: number) => void }) {
  const id = useId();
  return (
    <div className="selector-dias">
      <label htmlFor={id} className="selector-dias__label">
        Mostrar últimos:
      </label>
      <select
        id={id}
        className="campo-select"
        value={dias}
        onChange={(event) => {
          // A select reports text: choosing 7 arrives as "7" and is passed on as the number 7.
          onChange(Number(event.target.value));
        }}
      >
        {OPCIONES_DIAS.map((n) => (
          <option key={n} value={n}>
            {n} días
          </option>
        ))}
      </select>
    </div>
  );
}
