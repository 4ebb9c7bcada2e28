/*
 * Draws how an exit was paid and, for cash, works out the change while the amount is being typed.
 * The typed text is the only state: each keystroke stores it, the next render passes it with the
 * total to `vueltoDe`, and the `tipo` of the result picks the line shown. The amount is not handed
 * back to the parent, so it serves the screen alone.
 */
import { useId, useState } from 'react';
import { nombreMetodoPago, type MetodoPago } from '../models/metodo_pago.ts';
import { leerMonto } from '../utils/numeros_escritos.ts';
import { montoConMiles } from '../utils/montos.ts';
import './pago_salida.css';

export interface PagoResumen {
  readonly metodo: MetodoPago;
  /** Whole pesos. */
  readonly total: number;
}

/** What the cash received leaves: the change due, what is still missing, or nothing to say yet. */
export function vueltoDe(recibido: string, total: number): { tipo: 'vuelto' | 'falta'; monto: number } | { tipo: 'nada' | 'invalido' } {
  // Blank is settled before reading, so leaving the optional field empty brings no complaint.
  if (recibido.trim() === '') return { tipo: 'nada' };
  const monto = leerMonto(recibido);
  if (monto === null) return { tipo: 'invalido' };
  // An exact payment counts as change: 3500 on 3500 gives 0. The smaller amount is subtracted from
  // the larger, so `monto` is not negative: 2000 on 3500 is 1500 missing.
  return monto >= total ? { tipo: 'vuelto', monto: monto - total } : { tipo: 'falta', monto: total - monto };
}

/**
 * How the exit was paid; for cash paid right now (`conVuelto`), the amount received, optional,
 * and the change due in large digits.
 */
export function PagoSalida({ pago, conVuelto }: { pago: PagoResumen; conVuelto: boolean }) {
  const [recibido, setRecibido] = useState('');
  const id = useId();
  // Derived on each render instead of stored, so it follows a new total as well as a new text.
  const vuelto = vueltoDe(recibido, pago.total);
  return (
    <div className="pago-salida" data-testid="pago-salida">
      <div className="dialogo-ticket__fila">
        <span>Pago:</span>
        <strong>{nombreMetodoPago(pago.metodo)}</strong>
      </div>
      {conVuelto && pago.metodo === 'efectivo' ? (
        <>
          <label className="pago-salida__recibido" htmlFor={id}>
            <span>Recibido (opcional)</span>
            <input
              id={id}
              className="pago-salida__campo"
              inputMode="numeric"
              autoComplete="off"
              placeholder="$0"
              value={recibido}
              onChange={(evento) => {
                // The text is kept as typed; reading it is left to `vueltoDe`, so a half-written
                // amount is not changed under the cursor.
                setRecibido(evento.target.value);
              }}
            />
          </label>
          <div className="pago-salida__vuelto" aria-live="polite" data-testid="vuelto">
            {vuelto.tipo === 'vuelto' ? (
              <>
                <span>Vuelto</span>
                <strong className="pago-salida__vuelto-monto">${montoConMiles(vuelto.monto)}</strong>
              </>
            ) : vuelto.tipo === 'falta' ? (
              <span className="pago-salida__falta">Faltan ${montoConMiles(vuelto.monto)}</span>
            ) : vuelto.tipo === 'invalido' ? (
              <span className="pago-salida__falta">Escribe el monto en pesos, sin decimales</span>
            ) : null}
          </div>
        </>
      ) : null}
    </div>
  );
}
