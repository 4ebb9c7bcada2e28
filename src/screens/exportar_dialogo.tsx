/*
 * Renders a modal form that turns a choice of content and two dates into one sheet. The dates stay
 * in state as the inputs' own YYYY-MM-DD text and are parsed only on submit, by `leerRango`, which
 * answers either a pair of dates or the message to show. A valid range goes on to
 * `exportarPlanilla`, and the text it answers becomes a toast after the holder has been asked to
 * close. The holder owns the open state, so leaving the dialog goes through `onCerrar`.
 */
import { IonModal, useIonToast } from '@ionic/react';
import { useId, useState } from 'react';
import { errorText } from '../services/api_request.ts';
import { fechaLocal } from '../utils/date_utils.ts';
import { exportarPlanilla, leerRango, type QueExportar } from './exportar_planilla.ts';
import { useNucleo } from './use_nucleo.tsx';
import './exportar_dialogo.css';

/**
 * The stays are offered as "Salidas" because their sheet takes the stays closed within the range,
 * matching the `salidas` prefix of its file name.
 */
const OPCIONES: readonly { valor: QueExportar; texto: string }[] = [
  { valor: 'estadias', texto: 'Salidas' },
  { valor: 'cierres', texto: 'Cierres de turno' },
];

/** "Exportar a planilla": the stays or the shift closings of the picked day, or of a range of up to 31 days, as a CSV sheet. */
export function ExportarDialogo({ abierto, dia, onCerrar }: { abierto: boolean; dia: Date; onCerrar: () => void }) {
  const nucleo = useNucleo();
  const [presentarAviso] = useIonToast();
  const [que, setQue] = useState<QueExportar>('estadias');
  // The initial value counts only for the first render; a later `dia` reaches the fields through
  // `onWillPresent`.
  const [desde, setDesde] = useState(fechaLocal(dia));
  const [hasta, setHasta] = useState(fechaLocal(dia));
  const [error, setError] = useState<string | null>(null);
  const [exportando, setExportando] = useState(false);
  // Prefixes the radio group's name and the input ids, so two dialogs on one page would not share
  // a group or a label.
  const id = useId();
  const hoy = fechaLocal(nucleo.plataforma.clock.now());

  const exportar = async () => {
    // The clock is read again at the press, so a dialog left open past midnight is checked against
    // the new day. The check also covers dates typed beyond `max`, which only limits what the
    // picker offers, and a cleared input, whose value is ''.
    const rango = leerRango(desde, hasta, nucleo.plataforma.clock.now());
    if (typeof rango === 'string') {
      setError(rango);
      return;
    }
    setError(null);
    setExportando(true);
    try {
      const mensaje = await exportarPlanilla(nucleo, que, rango.desde, rango.hasta);
      // Closing comes first, so the toast is not shown over an open dialog. The modal's own
      // dismissal then calls `onCerrar` again, so the holder's handler must bear being called
      // twice for one closing.
      onCerrar();
      void presentarAviso({ message: mensaje, duration: 3000, position: 'bottom', cssClass: 'mensaje-barra mensaje-barra--exito' });
    } catch (fallo) {
      // The dialog stays open with its choices intact, so the same export can be tried again.
      setError(`No se pudo exportar: ${errorText(fallo)}`);
    } finally {
      // Runs after success too: the component outlives the closing, and its button would otherwise
      // still be disabled at the next opening.
      setExportando(false);
    }
  };

  return (
    <IonModal
      isOpen={abierto}
      className="dialogo-ticket"
      aria-label="Exportar a planilla"
      onWillPresent={() => {
        // State survives between openings, so the dates and the error start afresh each time,
        // while `que` keeps the last choice.
        setDesde(fechaLocal(dia));
        setHasta(fechaLocal(dia));
        setError(null);
      }}
      onDidDismiss={onCerrar}
    >
      <div className="ion-page dialogo-ticket__pagina">
        <div className="dialogo-ticket__cuerpo" data-testid="exportar-planilla">
          <h2 className="dialogo-ticket__titulo">Exportar a planilla</h2>
          <fieldset className="exportar__grupo">
            <legend>¿Qué quieres exportar?</legend>
            <div className="exportar__opciones">
              {OPCIONES.map((opcion) => (
                <label key={opcion.valor} className={`exportar__opcion${opcion.valor === que ? ' exportar__opcion--elegida' : ''}`}>
                  <input
                    type="radio"
                    name={`${id}-que`}
                    checked={opcion.valor === que}
                    onChange={() => {
                      setQue(opcion.valor);
                    }}
                  />
                  {opcion.texto}
                </label>
              ))}
            </div>
          </fieldset>
          <div className="exportar__rango">
            <label htmlFor={`${id}-desde`}>Desde</label>
            <input id={`${id}-desde`} type="date" className="exportar__fecha" max={hoy} value={desde} onChange={(e) => { setDesde(e.target.value); }} />
            <label htmlFor={`${id}-hasta`}>Hasta</label>
            <input id={`${id}-hasta`} type="date" className="exportar__fecha" max={hoy} value={hasta} onChange={(e) => { setHasta(e.target.value); }} />
          </div>
          <p className="exportar__nota">Hasta 31 días. La planilla se abre en Excel o Google Sheets.</p>
          {error ? (
            <p className="exportar__error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="dialogo-ticket__botones">
            <button type="button" className="dialogo-ticket__boton dialogo-ticket__boton--secundario" onClick={onCerrar}>
              Cancelar
            </button>
            <button
              type="button"
              className="dialogo-ticket__boton dialogo-ticket__boton--primario"
              disabled={exportando}
              onClick={() => void exportar()}
            >
              Exportar
            </button>
          </div>
        </div>
      </div>
    </IonModal>
  );
}
