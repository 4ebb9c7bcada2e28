/*
 * Draws the bodies of two ticket dialogs, the card's exit summary and the search's receipt, from
 * texts that arrive already formatted. Neither component keeps state, calculates amounts or closes
 * itself: a button calls onRespuesta with the answer, and the holder has to act on it. Both add
 * the payment block when the payment is known and leave it out when it is null.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, enterOutline, exitOutline, printOutline, receiptOutline, timeOutline } from 'ionicons/icons';
import type { ValoresResumen } from './resumen_salida.ts';
import { PagoSalida, type PagoResumen } from './pago_salida.tsx';

/**
 * What the user chose. 'imprimir' is a request to the holder; nothing is printed here, and the
 * summary does not read the receipt data that comes along in its values.
 */
export type RespuestaResumen = 'cerrar' | 'imprimir';

/**
 * One label and value row. The extra class is added after the base one, so a caller can restyle a
 * row, as the total does, without losing the row layout.
 */
function Fila({ etiqueta, valor, clase = '' }: { etiqueta: string; valor: string; clase?: string }) {
  return (
    <div className={`dialogo-ticket__fila ${clase}`}>
      <span>{etiqueta}</span>
      <strong>{valor}</strong>
    </div>
  );
}

/** The card's exit summary: the ticket's lines and amounts, "Cerrar" and "Imprimir". */
export function ResumenSalida({ valores, onRespuesta }: { valores: ValoresResumen; onRespuesta: (r: RespuestaResumen) => void }) {
  // The breakdown decides the amounts box. With parking of $2.000 and services of $1.500 it shows
  // three rows ending in $3.500; when it is null, one large total takes their place. The total is
  // drawn as received and not added up here, so the parts have to agree with it beforehand. Both
  // boxes keep the same test id, so a test finds the amounts in either form.
  return (
    <div className="dialogo-ticket__cuerpo" data-testid="resumen-salida">
      <h2 className="dialogo-ticket__titulo">
        <IonIcon icon={checkmarkCircle} className="dialogo-ticket__icono--ok" aria-hidden="true" /> Salida Registrada
      </h2>
      <div className="dialogo-ticket__banda">{valores.patente}</div>
      <Fila etiqueta="Fecha:" valor={valores.fecha} />
      <Fila etiqueta="Hora de ingreso:" valor={valores.horaIngreso} />
      <Fila etiqueta="Hora de salida:" valor={valores.horaSalida} />
      <Fila etiqueta="Tiempo de permanencia:" valor={valores.permanencia} />
      {valores.desglose ? (
        <div className="dialogo-ticket__caja" data-testid="montos">
          <Fila etiqueta="Estacionamiento:" valor={valores.desglose.estacionamiento} />
          <Fila etiqueta="Servicios Extras:" valor={valores.desglose.servicios} />
          <hr />
          <Fila etiqueta="Total:" valor={valores.total} clase="dialogo-ticket__total" />
        </div>
      ) : (
        <div className="dialogo-ticket__caja dialogo-ticket__caja--verde" data-testid="montos">
          <span>Monto Total</span>
          <strong className="dialogo-ticket__monto-grande">{valores.total}</strong>
        </div>
      )}
      {valores.pago ? <PagoSalida pago={valores.pago} conVuelto /> : null}
      <div className="dialogo-ticket__botones">
        <button type="button" className="dialogo-ticket__boton dialogo-ticket__boton--secundario" onClick={() => { onRespuesta('cerrar'); }}>
          Cerrar
        </button>
        <button type="button" className="dialogo-ticket__boton dialogo-ticket__boton--primario" onClick={() => { onRespuesta('imprimir'); }}>
          <IonIcon icon={printOutline} aria-hidden="true" /> Imprimir
        </button>
      </div>
    </div>
  );
}

/** The lines of a stay as the search shows them. */
export interface ValoresComprobanteBusqueda {
  /**
   * Drawn as given; a caller that wants capitals has to apply them first.
   */
  readonly patente: string;
  /**
   * Ready to display. No parsing or fallback happens here, so an unknown time needs its
   * placeholder text from the caller; the same holds for the exit and the stay.
   */
  readonly horaIngreso: string;
  readonly horaSalida: string;
  readonly tiempo: string;
  /** "$" and the amount as a whole number, no separators. */
  readonly total: string;
  /** How it was paid, when known. */
  readonly pago: PagoResumen | null;
}

/**
 * "Comprobante de Salida" of the search: after an exit it offers "Imprimir"; for a closed stay
 * it only shows.
 */
export function ComprobanteSalida({
  valores,
  imprimible,
  onRespuesta,
}: {
  valores: ValoresComprobanteBusqueda;
  /**
   * True shows both buttons and turns on the payment block's conVuelto; false leaves a single wide
   * closing button and turns conVuelto off.
   */
  imprimible: boolean;
  /**
   * Can receive 'imprimir' only while imprimible is true, since the other layout has no print
   * button.
   */
  onRespuesta: (r: RespuestaResumen) => void;
}) {
  // The icons are hidden from screen readers, so each time line carries a visually hidden label;
  // without it, the entry, exit and stay would be read as bare values with nothing to tell them
  // apart.
  return (
    <div className="dialogo-ticket__cuerpo" data-testid="comprobante-salida">
      <h2 className="dialogo-ticket__titulo dialogo-ticket__titulo--marca">
        <IonIcon icon={receiptOutline} aria-hidden="true" /> Comprobante de Salida
      </h2>
      <div className="dialogo-ticket__banda">{valores.patente}</div>
      <p className="dialogo-ticket__linea">
        <IonIcon icon={enterOutline} className="dialogo-ticket__icono--ingreso" aria-hidden="true" />
        <span className="visually-hidden">Ingreso:</span> {valores.horaIngreso}
      </p>
      <p className="dialogo-ticket__linea">
        <IonIcon icon={exitOutline} className="dialogo-ticket__icono--salida" aria-hidden="true" />
        <span className="visually-hidden">Salida:</span> {valores.horaSalida}
      </p>
      <p className="dialogo-ticket__linea">
        <IonIcon icon={timeOutline} className="dialogo-ticket__icono--tiempo" aria-hidden="true" />
        <span className="visually-hidden">Tiempo:</span> {valores.tiempo}
      </p>
      <div className="dialogo-ticket__caja dialogo-ticket__caja--verde dialogo-ticket__fila">
        <span>Total pagado:</span>
        <strong className="dialogo-ticket__monto">{valores.total}</strong>
      </div>
      {valores.pago ? <PagoSalida pago={valores.pago} conVuelto={imprimible} /> : null}
      <div className="dialogo-ticket__botones">
        {imprimible ? (
          <>
            <button type="button" className="dialogo-ticket__boton dialogo-ticket__boton--texto" onClick={() => { onRespuesta('cerrar'); }}>
              Cerrar
            </button>
            <button type="button" className="dialogo-ticket__boton dialogo-ticket__boton--primario" onClick={() => { onRespuesta('imprimir'); }}>
              Imprimir
            </button>
          </>
        ) : (
          <button type="button" className="dialogo-ticket__boton dialogo-ticket__boton--primario dialogo-ticket__boton--ancho" onClick={() => { onRespuesta('cerrar'); }}>
            Cerrar
          </button>
        )}
      </div>
    </div>
  );
}
