/*
 * Draws one parking entry as a card, open with a running clock and buttons, or closed with its
 * exit, time and amount. The row is parsed once, on the first drawing, into fixed data and a
 * changing state. The buttons call flows and hand them one lasting handle, through which a flow
 * reads the state, changes it and reports the exit to the list. State lives twice, in React for
 * drawing and in a ref for flows that run on between redraws, and `actualizar` keeps the two
 * together. Because later rows are ignored, a different entry needs a different key.
 */
import { IonSpinner } from '@ionic/react';
import { add, close, exitOutline, notificationsOutline, printOutline, receiptOutline } from 'ionicons/icons';
import { memo, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import billingIcon from '../assets/icons/billing.svg';
import loginIcon from '../assets/icons/login.svg';
import logoutIcon from '../assets/icons/logout.svg';
import timerIcon from '../assets/icons/timer.svg';
import { SIN_TIEMPO } from '../services/tiempos_estadia.ts';
import { detectarTipoVehiculo, type TipoVehiculo } from '../utils/patente.ts';
import { DateTimeUtils, horaLocal } from '../utils/date_utils.ts';
import {
  calcularTiempoMostrar,
  claveTarjeta,
  enteroSinDecimales,
  formatearMonto,
  leerDatosTarjeta,
  obtenerIconoVehiculo,
  parseIngreso,
  tiempoDesde,
  type DatosTarjeta,
  type FilaTarjeta,
} from './patente_card_datos.ts';
import { flujosTicket } from './flujos_ticket.ts';
import type { EstadoTarjeta, FlujosTarjeta, ServiciosGuardados, TarjetaActiva } from './patente_card_flujos.ts';
import { escucharSegundos } from './reloj_compartido.ts';
import { iconoEnColor } from './icono_en_color.ts';
import { TicketsDeEntrada } from './contexto_ticket.ts';
import './patente_card.css';
import { useNucleo } from '../screens/use_nucleo.tsx';

export interface PatenteCardProps {
  fila: FilaTarjeta;
  /** The entry is still open for the list that shows it. */
  esActiva: boolean;
  /** Called with the entry's id after its exit was recorded; may be called twice for one exit. */
  onSalidaRegistrada: (id: number) => unknown;
  /** The flows behind the buttons; without them, the ticket's exit, receipt and services. */
  flujos?: FlujosTarjeta;
}

const NOMBRE_TIPO: Record<TipoVehiculo, string> = { auto: 'Auto', moto: 'Moto', especial: 'Vehículo especial' };

/**
 * How long a report waits once the sliding class is set. The holder may take the card away when
 * told, so reporting sooner would cut the slide short.
 */
const DESLIZAR_MS = 400;

/** The card's toolkit icons as pictures in their colours: white on the round buttons. */
const ICONOS = {
  agregar: iconoEnColor(add, '#ffffff'),
  salida: iconoEnColor(exitOutline, '#ffffff'),
  ticket: iconoEnColor(printOutline, '#ffffff'),
  servicios: iconoEnColor(notificationsOutline, '#374151'),
  quitar: iconoEnColor(close, '#c62828'),
  comprobante: iconoEnColor(receiptOutline, '#1b7fa8'),
};

/**
 * Hidden from screen readers: the button or heading around it already carries the words.
 */
function Icono({ src, lado }: { src: string; lado: number }) {
  return <img src={src} alt="" width={lado} height={lado} aria-hidden="true" />;
}

/** The state of a card when it is first shown: the entry parsed, a closed row closed, the services known so far. */
function estadoInicial(datos: DatosTarjeta, esActiva: boolean, ahora: Date, guardados: ServiciosGuardados | null): EstadoTarjeta {
  // Starts from an open card; a closed one overrides only the fields that differ.
  const estado: EstadoTarjeta = {
    activo: true,
    procesandoSalida: false,
    saliendo: false,
    servicios: guardados?.servicios ?? [],
    montoServicios: guardados?.total ?? 0,
    cargandoServicios: false,
    fechaIngreso: parseIngreso(datos.ingreso, ahora),
    fechaSalida: null,
    montoFinal: null,
    minutosFinal: null,
  };
  const salida = datos.horaSalida?.trim() ?? '';
  // Both are needed to stay open. A row with an exit is closed even in the active list, and a row
  // outside that list is closed even without an exit, with `fechaSalida` null.
  if (esActiva && salida === '') return estado;
  return {
    ...estado,
    activo: false,
    fechaSalida: salida === '' ? null : DateTimeUtils.parseToLocal(salida),
    montoFinal: datos.monto,
    minutosFinal: datos.minutos,
  };
}

/** The running clock: its own text node, written by the shared ticker, so a tick redraws nothing else. */
function RelojEstadia({ fechaIngreso }: { fechaIngreso: Date | null }) {
  const ref = useRef<HTMLSpanElement>(null);
  const { plataforma } = useNucleo();
  // A layout effect runs before the browser paints, so the clock is not seen empty for a moment.
  useLayoutEffect(() => {
    const span = ref.current;
    if (!span) return;
    // No entry time means no subscription: the placeholder is written once and stays.
    if (!fechaIngreso) {
      span.textContent = SIN_TIEMPO;
      return;
    }
    const escribir = (now: Date) => {
      const texto = tiempoDesde(fechaIngreso, now);
      // The page is touched only when the text differs from what it already shows.
      if (span.textContent !== texto) span.textContent = texto;
    };
    escribir(plataforma.clock.now());
    // The returned function becomes the effect's cleanup, so the card leaves the ticker on unmount
    // or when the entry time changes.
    return escucharSegundos(plataforma, escribir);
  }, [plataforma, fechaIngreso]);
  // The span has no children for React to manage, so a redraw of the card does not overwrite the
  // text written by hand.
  return <span ref={ref} className="patente-card__reloj" data-testid="tiempo-mostrado" />;
}

function Linea({ icono, children, etiqueta }: { icono: string; children: ReactNode; etiqueta: string }) {
  return (
    <div className="patente-card__linea">
      <img src={icono} alt="" width={16} height={16} aria-hidden="true" />
      <span className="visually-hidden">{etiqueta}</span>
      {children}
    </div>
  );
}

/** One vehicle entry (one ticket): plate, entry, running clock, and once closed the exit and amount. */
function TarjetaPatente({ fila, esActiva, onSalidaRegistrada, flujos = flujosTicket }: PatenteCardProps) {
  // The initializer runs on the first render only. A later `fila` with the same key changes
  // nothing on screen.
  const [datos] = useState(() => leerDatosTarjeta(fila));
  const nucleo = useNucleo();
  const { clock, timers } = nucleo.plataforma;
  // Null means that nothing is known and the services must be loaded; an answer with an empty list
  // means none are known to exist and loading is skipped. Closed cards do not ask.
  const [guardados] = useState(() => (esActiva ? (flujos.serviciosGuardados?.(nucleo, datos) ?? null) : null));
  const [estado, setEstado] = useState(() => estadoInicial(datos, esActiva, clock.now(), guardados));
  // The same state as `estado`, but current at any moment. A flow that resumes after an await
  // would otherwise see the values of an old render.
  const estadoActual = useRef(estado);
  const montada = useRef(false);
  const reportar = useRef(onSalidaRegistrada);
  const flujosActuales = useRef(flujos);

  // Runs after each render, with no dependency list. The handle below is made once, so without
  // these refs it would go on calling the props of the first render.
  useLayoutEffect(() => {
    reportar.current = onSalidaRegistrada;
    flujosActuales.current = flujos;
  });

  // One handle for the whole life of the card, so a flow can hold it across awaits and still reach
  // the current state.
  const [tarjeta] = useState<TarjetaActiva>(() => {
    const handle: TarjetaActiva = {
      datos,
      nucleo,
      estado: () => estadoActual.current,
      montada: () => montada.current,
      actualizar(cambios) {
        // Late answers for a card that has left the screen are dropped, so `estado` keeps its last
        // mounted value.
        if (!montada.current) return;
        // The ref is written first and at once, so two changes in a row build on each other and a
        // flow can read back what it has just set.
        estadoActual.current = { ...estadoActual.current, ...cambios };
        // Whether the services are loading is not drawn: a card coming on screen is drawn once, not three times.
        if (Object.keys(cambios).some((clave) => clave !== 'cargandoServicios')) setEstado(estadoActual.current);
      },
      reportarSalida() {
        try {
          // `??` moves on only from null or undefined, so a row with `id_local` 7 and
          // `id_contador` 70 reports 7.
          const answer = reportar.current(datos.idLocal ?? datos.idContador);
          // A rejected promise does not reach the `catch` below, so an async holder needs its own
          // handler to avoid an unhandled rejection.
          if (answer instanceof Promise) answer.catch(() => undefined);
        } catch {
          // The holder's failure is not the card's: the exit is recorded.
        }
      },
      async deslizarYReportar() {
        // Without a mounted card there is nothing to slide, so the wait is skipped and the report
        // goes out at once.
        if (montada.current) {
          handle.actualizar({ saliendo: true });
          await new Promise<void>((resolve) => timers.setTimeout(resolve, DESLIZAR_MS));
        }
        // Not guarded by `montada`: the list must hear of the exit even if the card left the
        // screen during the 400 ms.
        handle.reportarSalida();
      },
    };
    return handle;
  });

  useEffect(() => {
    // Must come before the load. A flow that answers synchronously calls `actualizar`, which drops
    // changes while this is false.
    montada.current = true;
    // A card drawn again (scrolled back into view) already has its services.
    if (esActiva && estadoActual.current.activo && !guardados) void flujosActuales.current.loadServicios?.(tarjeta);
    // From here on the handle ignores changes, though a running flow may still report its exit.
    return () => {
      montada.current = false;
    };
    // The card reads its inputs once, when it is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const conTicket = useContext(TicketsDeEntrada);
  // The list decides whether a card may be open, and a flow can close it by setting `activo` to
  // false.
  const abierta = esActiva && estado.activo;
  const tipo = detectarTipoVehiculo(datos.patente);
  const salida = datos.horaSalida?.trim() ?? '';
  // The amount set by a flow wins; until there is one, the row's own amount is used.
  const monto = estado.montoFinal ?? datos.monto;
  // A missing amount counts as 0, so when neither is above 0 the line is left out.
  const mostrarMonto = (estado.montoFinal ?? 0) > 0 || (datos.monto ?? 0) > 0;

  return (
    <article
      className={`patente-card${abierta ? '' : ' patente-card--cerrada'}${estado.saliendo ? ' patente-card--saliendo' : ''}`}
      aria-label={`Patente ${datos.patente.toUpperCase()}`}
    >
      <div className="patente-card__cabecera">
        <img src={obtenerIconoVehiculo(tipo)} alt={NOMBRE_TIPO[tipo]} width={20} height={20} />
        <h3 className="patente-card__patente">{datos.patente.toUpperCase()}</h3>
      </div>
      <Linea icono={loginIcon} etiqueta="Ingreso:">
        <span>{estado.fechaIngreso ? horaLocal(estado.fechaIngreso) : datos.ingreso}</span>
      </Linea>
      {!abierta && salida !== '' && (
        <Linea icono={logoutIcon} etiqueta="Salida:">
          <span>{estado.fechaSalida ? horaLocal(estado.fechaSalida) : datos.horaSalida}</span>
        </Linea>
      )}
      <Linea icono={timerIcon} etiqueta="Tiempo:">
        {abierta ? (
          <RelojEstadia fechaIngreso={estado.fechaIngreso} />
        ) : (
          <span data-testid="tiempo-mostrado">{calcularTiempoMostrar(datos)}</span>
        )}
      </Linea>
      {!abierta && mostrarMonto && (
        <Linea icono={billingIcon} etiqueta="Monto:">
          <span className="patente-card__monto">${formatearMonto(monto)}</span>
        </Linea>
      )}
      {abierta && <ServiciosExtras tarjeta={tarjeta} estado={estado} flujos={flujos} />}
      {!abierta && (
        <button
          type="button"
          className="patente-card__comprobante"
          disabled={!flujos.mostrarResumenComprobante}
          onClick={() => void flujos.mostrarResumenComprobante?.(tarjeta)}
        >
          <Icono src={ICONOS.comprobante} lado={18} />
          Ver comprobante
        </button>
      )}
      {abierta && (
        <div className="patente-card__acciones">
          {conTicket && datos.idOperacion !== null && flujos.reimprimirTicket && (
            <button
              type="button"
              className="patente-card__circulo patente-card__circulo--ticket"
              aria-label="Reimprimir ticket"
              onClick={() => void flujos.reimprimirTicket?.(tarjeta)}
            >
              <span className="patente-card__disco">
                <Icono src={ICONOS.ticket} lado={22} />
              </span>
            </button>
          )}
          <button
            type="button"
            className="patente-card__circulo patente-card__circulo--servicio"
            aria-label="Agregar servicio"
            disabled={!flujos.abrirSeleccionarServicio}
            onClick={() => void flujos.abrirSeleccionarServicio?.(tarjeta)}
          >
            <span className="patente-card__disco">
              <Icono src={ICONOS.agregar} lado={22} />
            </span>
          </button>
          <button
            type="button"
            className="patente-card__circulo patente-card__circulo--salida"
            aria-label="Registrar salida"
            aria-busy={estado.procesandoSalida}
            disabled={!flujos.onSalidaPressed}
            onClick={() => {
              // Reads the ref and not the drawn state, so a second tap before the redraw already
              // sees a `procesandoSalida` set by the first. The button itself stays enabled
              // meanwhile and only shows the spinner.
              if (!estadoActual.current.procesandoSalida) void flujos.onSalidaPressed?.(tarjeta);
            }}
          >
            <span className="patente-card__disco">
              {estado.procesandoSalida ? (
                <IonSpinner name="crescent" className="patente-card__spinner" />
              ) : (
                <Icono src={ICONOS.salida} lado={22} />
              )}
            </span>
          </button>
        </div>
      )}
    </article>
  );
}

/** The services sold on an open ticket: the header, one line each, and their subtotal. */
function ServiciosExtras({ tarjeta, estado, flujos }: { tarjeta: TarjetaActiva; estado: EstadoTarjeta; flujos: FlujosTarjeta }) {
  // The subtotal is read from `montoServicios` and not summed from the lines, so a flow that
  // changes `servicios` has to change both, best in one `actualizar` call. With 3000 and 500.4 the
  // flow gives 3500.4, shown as $3500.
  return (
    <section className="patente-card__servicios" aria-label="Servicios Extras">
      <hr />
      <div className="patente-card__servicios-titulo">
        <Icono src={ICONOS.servicios} lado={14} />
        <span>Servicios Extras</span>
      </div>
      {estado.servicios.map((servicio) => (
        <div key={servicio.id} className="patente-card__servicio">
          <span className="patente-card__servicio-nombre">{servicio.nombre_servicio}</span>
          <span>{servicio.precioFormatted}</span>
          <button
            type="button"
            className="patente-card__quitar"
            aria-label={`Eliminar ${servicio.nombre_servicio}`}
            disabled={!flujos.eliminarServicio}
            onClick={() => void flujos.eliminarServicio?.(tarjeta, servicio)}
          >
            <span className="patente-card__quitar-disco">
              <Icono src={ICONOS.quitar} lado={14} />
            </span>
          </button>
        </div>
      ))}
      {estado.servicios.length > 0 && (
        <div className="patente-card__servicio patente-card__subtotal">
          <span>Subtotal:</span>
          <span>${enteroSinDecimales(estado.montoServicios)}</span>
        </div>
      )}
    </section>
  );
}

/**
 * The card reads its row once, when first shown, so a list rebuilt with fresh rows redraws
 * only the cards whose other inputs changed: a reload of many vehicles stays cheap.
 */
const TarjetaMemo = memo(
  TarjetaPatente,
  (antes, ahora) =>
    antes.esActiva === ahora.esActiva && antes.onSalidaRegistrada === ahora.onSalidaRegistrada && antes.flujos === ahora.flujos,
);

/** A card made from an entry row, keyed to its entry. */
function fromMap(row: FilaTarjeta, esActiva: boolean, onSalidaRegistrada: (id: number) => unknown) {
  // The key makes React build a new card for another entry instead of reusing one that holds old
  // data. `flujos` is not passed, so these cards run the default ticket flows.
  return <TarjetaMemo key={claveTarjeta(row)} fila={row} esActiva={esActiva} onSalidaRegistrada={onSalidaRegistrada} />;
}

/**
 * `Object.assign` returns the memo component itself with `fromMap` added, so `PatenteCard` works
 * both as an element and as `PatenteCard.fromMap(...)`.
 */
export const PatenteCard = Object.assign(TarjetaMemo, { fromMap });
