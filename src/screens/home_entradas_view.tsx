/*
 * Draws one day of finished stays straight from the controller's fields, so the component itself
 * holds just the open flags of its two dialogs and the day picked but not yet applied. A new day,
 * from the picker or from the "back to today" button, goes through elegirFecha, which hands it to
 * mostrarFecha and then forces a redraw. The picker works in two steps: confirming stores the day
 * in a ref, and the modal's dismissal reads that ref and applies it. Cards get a shared reload
 * callback that runs the controller's _loadData.
 */
import { IonButton, IonButtons, IonDatetime, IonIcon, IonModal, IonRefresher, IonRefresherContent, useIonRouter } from '@ionic/react';
import { barChart, calendarOutline, downloadOutline, today } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import vacio from '../assets/images/estacionamiento-vacio.png';
import { fechaLocal } from '../utils/date_utils.ts';
import { PatenteCard } from '../widgets/patente_card.tsx';
import { claveTarjeta } from '../widgets/patente_card_datos.ts';
import { ListaVentana } from './lista_ventana.tsx';
import { fechaDelSelector, formatearFecha, mostrarFecha, PRIMERA_FECHA, renovarHoy, tarjetaAbierta } from './entradas_fecha.ts';
import { ExportarDialogo } from './exportar_dialogo.tsx';
import { formatearMonto } from './formato_montos.ts';
import type { HomeController } from './home_controller.ts';
import './home_entradas_view.css';
import { useNucleo } from './use_nucleo.tsx';

/** A closed card (exit, amount, "Ver comprobante"), gap included, before it is measured. */
const ALTO_TARJETA_CERRADA = 250;

/** The "Entradas" view: the stays that ended on the chosen day, with that day's sales above them, drawn as they come on screen. */
export function VistaEntradas({ c }: { c: HomeController }) {
  const router = useIonRouter();
  // The controller is one object changed in place, so React sees no new prop or state when its
  // fields change. Raising this counter is what makes the view read them again.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const [selectorAbierto, setSelectorAbierto] = useState(false);
  const [exportarAbierto, setExportarAbierto] = useState(false);
  // A ref and not state: writing it needs no redraw, and the dismissal handler reads the current
  // value whichever render it was created in. Null means there is nothing to apply.
  const elegida = useRef<Date | null>(null);
  const selector = useRef<HTMLIonDatetimeElement>(null);
  const { clock } = useNucleo().plataforma;
  // One instant for the whole render, so the chip's text and the picker's last allowed day agree.
  // The handlers ask the clock again, because the render they belong to may be hours old when the
  // tap comes.
  const ahora = clock.now();

  const elegirFecha = (fecha: Date) => {
    void mostrarFecha(c, fecha, clock.now());
    // A reload already under way drops this one: the chip still shows the new day at once.
    redibujar();
  };

  // "Hoy" is worked out each time the view is shown: a screen left open past midnight shows the new day.
  useEffect(() => {
    // Runs on mount and again if the controller or the clock is replaced, not on each redraw, so
    // redrawing after a choice does not come back through here.
    renovarHoy(c, clock.now());
  }, [c, clock]);

  // One callback for every card: a card drawn again keeps its memoised state.
  const recargar = useCallback(() => {
    void c._loadData();
  }, [c]);

  // Takes the same route as a day confirmed in the picker, so both get the immediate redraw.
  const volverAHoy = () => {
    elegirFecha(clock.now());
  };

  return (
    <div className="entradas">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // Pulling down here runs _loadWithSync, while the cards' callback runs _loadData. Using
          // finally ends the refresher's spinner on failure too; otherwise it would stay on
          // screen.
          void c._loadWithSync().finally(() => {
            event.detail.complete();
          });
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="entradas__controles">
        <div className="entradas__barra">
          <button
            type="button"
            className="entradas__chip"
            aria-label={`Fecha: ${formatearFecha(c._fechaSeleccionada, ahora)}. Cambiar fecha`}
            onClick={() => {
              // Emptied before opening, so closing the picker without confirming finds null and
              // the shown day is kept with no reload.
              elegida.current = null;
              setSelectorAbierto(true);
            }}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{formatearFecha(c._fechaSeleccionada, ahora)}</span>
          </button>
          {!c._esHoy && (
            <button type="button" className="entradas__boton entradas__boton--hoy" aria-label="Volver a hoy" title="Volver a hoy" onClick={volverAHoy}>
              <IonIcon icon={today} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            className="entradas__boton entradas__boton--exportar"
            aria-label="Exportar a planilla"
            title="Exportar a planilla"
            onClick={() => {
              setExportarAbierto(true);
            }}
          >
            <IonIcon icon={downloadOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="entradas__boton entradas__boton--graficos"
            aria-label="Ver gráficos de ventas"
            title="Ver gráficos de ventas"
            onClick={() => {
              router.push('/graficos-ventas');
            }}
          >
            <IonIcon icon={barChart} aria-hidden="true" />
          </button>
        </div>
        <div className="entradas__total">
          <span>{c._esHoy ? 'Total Ventas Hoy:' : 'Total Ventas:'}</span>
          <span className="entradas__monto">{formatearMonto(c._totalVentas)}</span>
        </div>
        {(c._diaEnDescarga || c._diaSinTraer) && (
          <p className="entradas__aviso-dia" role="status">
            {c._diaEnDescarga ? 'Trayendo las entradas de este día desde el servidor…' : 'Sin conexión con el servidor: faltan las entradas guardadas de este día.'}
          </p>
        )}
      </div>
      {c._entradasDelDia.length === 0 ? (
        <div className="entradas__vacio">
          <img src={vacio} alt="Sin entradas este día" className="entradas__vacio-imagen" />
        </div>
      ) : (
        <ListaVentana
          filas={c._entradasDelDia}
          clave={claveTarjeta}
          dibujar={(row) => PatenteCard.fromMap(row, tarjetaAbierta(row), recargar)}
          altoEstimado={ALTO_TARJETA_CERRADA}
          nombre="Entradas del día"
          className="entradas__lista"
        />
      )}
      <ExportarDialogo
        abierto={exportarAbierto}
        dia={c._fechaSeleccionada}
        onCerrar={() => {
          setExportarAbierto(false);
        }}
      />
      <IonModal
        isOpen={selectorAbierto}
        aria-label="Seleccionar fecha"
        className="entradas__selector"
        onDidDismiss={() => {
          // Runs for every way of closing the modal, a tap on the backdrop included. Without it
          // the flag would stay true and the next tap on the chip would change nothing, leaving
          // the picker shut.
          setSelectorAbierto(false);
          // The day is applied once the picker has closed: the reload replaces this view with placeholders.
          const fecha = elegida.current;
          // Taken and cleared before it is applied, so one confirmation is applied once.
          elegida.current = null;
          if (fecha) elegirFecha(fecha);
        }}
      >
        <IonDatetime
          ref={selector}
          presentation="date"
          locale="es-ES"
          firstDayOfWeek={1}
          min={PRIMERA_FECHA}
          max={fechaLocal(ahora)}
          value={fechaLocal(c._fechaSeleccionada)}
          className="entradas__datetime"
          onIonChange={(event) => {
            // Ionic types this value as a string, a list of strings or null, and a single string
            // is the form that names one day. The other forms store null, so the dismissal changes
            // nothing.
            const valor = event.detail.value;
            elegida.current = typeof valor === 'string' ? fechaDelSelector(valor) : null;
          }}
        >
          <span slot="title" className="entradas__datetime-titulo">
            Seleccionar fecha
          </span>
          {/* Buttons of our own: the picker's built-in ones write their texts in capitals. */}
          <IonButtons slot="buttons" className="entradas__datetime-botones">
            <IonButton
              color="primary"
              onClick={() => {
                // The true argument also closes the modal around the picker. Cancelling commits no
                // day, so the dismissal finds the ref still null.
                void selector.current?.cancel(true);
              }}
            >
              Cancelar
            </IonButton>
            <IonButton
              color="primary"
              onClick={() => {
                // Because the picker has buttons of its own in the slot, a tap on a day waits for
                // this call. It commits the value first, which fires onIonChange and fills the
                // ref, and then closes the modal, whose dismissal applies the day.
                void selector.current?.confirm(true);
              }}
            >
              Aceptar
            </IonButton>
          </IonButtons>
        </IonDatetime>
      </IonModal>
    </div>
  );
}
