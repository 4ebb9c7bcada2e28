import type { Nucleo } from '../services/nucleo.ts';
import type { DatosTarjeta } from './patente_card_datos.ts';

/** A service sold on the ticket, as the card lists it. */
export interface ServicioEnTarjeta {
  readonly id: number;
  readonly nombre_servicio: string;
  readonly precio: number;
  /** "$" and the price as a whole number. */
  readonly precioFormatted: string;
}

/** A ticket's services and their total as the server reported them. */
export interface ServiciosGuardados {
  readonly servicios: readonly ServicioEnTarjeta[];
  readonly total: number;
}

/** The card's own state. */
export interface EstadoTarjeta {
  /** The ticket is open; false once closed, and it never reopens. */
  readonly activo: boolean;
  /** An exit is being recorded: the exit button shows a spinner and ignores taps. */
  readonly procesandoSalida: boolean;
  /** The card is sliding out of its list. */
  readonly saliendo: boolean;
  readonly servicios: readonly ServicioEnTarjeta[];
  readonly montoServicios: number;
  readonly cargandoServicios: boolean;
  readonly fechaIngreso: Date | null;
  readonly fechaSalida: Date | null;
  readonly montoFinal: number | null;
  readonly minutosFinal: number | null;
}

/** What a ticket flow (the exit, the services) may read and do on the card it runs for. */
export interface TarjetaActiva {
  readonly datos: DatosTarjeta;
  /** The core of the screen the card is on. */
  readonly nucleo: Nucleo;
  /** The state as it is now (not as it was at the last drawing). */
  estado(): EstadoTarjeta;
  /** Whether the card is still on screen; every step after a wait asks first. */
  montada(): boolean;
  /** Changes the state and redraws; ignored once the card has left the screen. */
  actualizar(cambios: Partial<EstadoTarjeta>): void;
  /** Reports the recorded exit to the holder (the local id, else the server id); whatever it raises is ignored. */
  reportarSalida(): void;
  /** Slides the card out (400 ms) when it is on screen, then reports the exit. */
  deslizarYReportar(): Promise<void>;
}

/**
 * The ticket flows behind the card's buttons. A button whose flow is absent is drawn
 * disabled: the exit, the receipt and the services come with the ticket screens.
 */
export interface FlujosTarjeta {
  /** The exit button: confirm, record, summary, then `deslizarYReportar`. */
  onSalidaPressed?(tarjeta: TarjetaActiva): Promise<void>;
  /** "Ver comprobante" of a closed card. */
  mostrarResumenComprobante?(tarjeta: TarjetaActiva): Promise<void>;
  /** The "+" button: the service picker. */
  abrirSeleccionarServicio?(tarjeta: TarjetaActiva): Promise<void>;
  /** The "×" of one listed service. */
  eliminarServicio?(tarjeta: TarjetaActiva, servicio: ServicioEnTarjeta): Promise<void>;
  /** Prints the entry ticket of an open card again. */
  reimprimirTicket?(tarjeta: TarjetaActiva): Promise<void>;
  /** Loads the ticket's services; run once when an open card is first shown without them. */
  loadServicios?(tarjeta: TarjetaActiva): Promise<void>;
  /** The services already loaded for the card's ticket, which a card drawn again starts with. */
  serviciosGuardados?(nucleo: Nucleo, datos: DatosTarjeta): ServiciosGuardados | null;
}
