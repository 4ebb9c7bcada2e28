/*
 * Draws the payment methods as one radio group and keeps no state of its own. The caller's `valor`
 * decides which option is checked and highlighted, and a choice leaves through `onCambio`. Options
 * follow the order of `METODOS_PAGO`.
 */
import { METODOS_PAGO, nombreMetodoPago, type MetodoPago } from '../models/metodo_pago.ts';
import './selector_metodo_pago.css';

/** How the exit is paid: three large choices, one always marked (cash unless changed). */
export function SelectorMetodoPago({ valor, onCambio }: { valor: MetodoPago; onCambio: (metodo: MetodoPago) => void }) {
  return (
    <fieldset className="metodo-pago" data-testid="metodo-pago">
      <legend className="metodo-pago__titulo">Pago</legend>
      <div className="metodo-pago__opciones">
        {METODOS_PAGO.map((metodo) => (
          <label key={metodo} className={`metodo-pago__opcion${metodo === valor ? ' metodo-pago__opcion--elegida' : ''}`}>
            <input
              type="radio"
              name="metodo-pago"
              value={metodo}
              checked={metodo === valor}
              onChange={() => {
                // The inputs are controlled, so the mark moves only once the caller passes this
                // method back as `valor`.
                onCambio(metodo);
              }}
            />
            {nombreMetodoPago(metodo)}
          </label>
        ))}
      </div>
    </fieldset>
  );
}
