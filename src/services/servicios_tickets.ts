import { ServicioTicket } from '../models/servicio_ticket.ts';
import type { Platform } from '../platform/index.ts';
import { asObject, type JsonMap } from './api_request.ts';
import { SIN_ENDPOINT, type ServidorApi } from './api_service.ts';
import type { Sesion } from './sesion.ts';

/** The services sold on one ticket and their total, as the server reports them. */
export interface ServiciosDeTicket {
  readonly servicios: readonly ServicioTicket[];
  readonly total: number;
}

/** What one request for every open ticket came to: the tickets it answered, no such request, or a failure. */
type Ronda =
  | { readonly tipo: 'respondida'; readonly tickets: ReadonlySet<string> }
  | { readonly tipo: 'sin_endpoint' }
  | { readonly tipo: 'fallida'; readonly en: number };

/** A failed request for every open ticket is asked again no sooner than this, when a card wants its services. */
const REINTENTO_MS = 15_000;

/** A ticket's services as `getServiciosTicket` answers them; throws when a service cannot be read. */
export function leerServiciosDeTicket(data: JsonMap): ServiciosDeTicket {
  const lista = data.servicios;
  const servicios = (Array.isArray(lista) ? lista : []).map((item: unknown) => {
    const json = asObject(item);
    if (json === null) throw new Error('Servicio del ticket no válido');
    return ServicioTicket.fromJson(json);
  });
  const total = data.total_servicios;
  return { servicios, total: typeof total === 'number' && Number.isFinite(total) ? total : 0 };
}

/**
 * The services of the lot's tickets, by server id. When the floor opens, one request brings those of
 * every open ticket; a card takes its own from it, and asks for its ticket alone only when that
 * request cannot answer it (a service without it answers 404, or the ticket was not open there).
 * What a card was given is kept, so a card drawn again (a windowed list) asks nothing more.
 */
export class ServiciosTickets {
  private _lote = '';
  private readonly _conocidos = new Map<string, ServiciosDeTicket>();
  /** Tickets asked for on their own since the floor opened: a card drawn again does not ask again. */
  private readonly _pedidos = new Map<string, Promise<ServiciosDeTicket | null>>();
  private _ronda: { readonly lote: string; readonly resultado: Promise<Ronda> } | null = null;

  constructor(
    private readonly p: Platform,
    private readonly sesion: Sesion,
    private readonly servidor: ServidorApi,
  ) {}

  /** The services last loaded for a ticket of the lot, without asking; null when none were. */
  conocidos(idServidor: string): ServiciosDeTicket | null {
    return this._conocidos.get(idServidor) ?? null;
  }

  /** The floor opens: one request for the services of every open ticket, in place of one per card. */
  async abrirPiso(): Promise<void> {
    try {
      const lote = await this.sesion.idEstacionamiento();
      if (lote === '') return;
      this._delLote(lote);
      // Loaded afresh each time the floor opens, as each card's services were when it was first shown.
      this._conocidos.clear();
      this._pedidos.clear();
      await this._pedirAbiertos(lote).resultado;
    } catch (error) {
      this.p.log.write(`⚠️ No se pudieron cargar los servicios de los tickets abiertos: ${String(error)}`);
    }
  }

  /**
   * A card's services: from the request for every open ticket (waited for while it runs), else from
   * the ticket's own request; null when there is no lot or the server did not answer them.
   */
  async deTicket(idServidor: string): Promise<ServiciosDeTicket | null> {
    const lote = await this.sesion.idEstacionamiento();
    if (lote === '') return null;
    this._delLote(lote);
    const actual = this._ronda?.lote === lote ? this._ronda : null;
    let ronda = await (actual ?? this._pedirAbiertos(lote)).resultado;
    if (ronda.tipo === 'fallida' && this.p.clock.now().getTime() - ronda.en >= REINTENTO_MS) {
      ronda = await this._pedirAbiertos(lote).resultado;
    }
    const conocidos = this._conocidos.get(idServidor) ?? null;
    // The request for every ticket failed: asking for each one would fail the same way, once per card.
    if (ronda.tipo === 'fallida') return conocidos;
    if (ronda.tipo === 'respondida' && ronda.tickets.has(idServidor)) return conocidos;
    return this._pedidos.get(idServidor) ?? this.cargarTicket(idServidor);
  }

  /** The ticket's own request (after a service is added or removed, or as the fallback); kept when it answers. */
  cargarTicket(idServidor: string): Promise<ServiciosDeTicket | null> {
    const pedido = (async () => {
      const lote = await this.sesion.idEstacionamiento();
      if (lote === '') return null;
      const respuesta = await this.servidor.getServiciosTicket(idServidor, lote);
      if (!respuesta.ok) return null;
      const cargados = leerServiciosDeTicket(respuesta.data);
      this._delLote(lote);
      this._conocidos.set(idServidor, cargados);
      return cargados;
    })();
    this._pedidos.set(idServidor, pedido);
    return pedido;
  }

  /** Known services belong to one lot: another lot's session starts afresh. */
  private _delLote(lote: string): void {
    if (lote === this._lote) return;
    this._lote = lote;
    this._conocidos.clear();
    this._pedidos.clear();
    this._ronda = null;
  }

  private _pedirAbiertos(lote: string): { readonly lote: string; readonly resultado: Promise<Ronda> } {
    const resultado = (async (): Promise<Ronda> => {
      const respuesta = await this.servidor.getServiciosTicketsAbiertos(lote);
      if (!respuesta.ok) {
        return respuesta[SIN_ENDPOINT] ? { tipo: 'sin_endpoint' } : { tipo: 'fallida', en: this.p.clock.now().getTime() };
      }
      const leidos = new Map<string, ServiciosDeTicket>();
      try {
        for (const ticket of respuesta.tickets) leidos.set(ticket.idContador, leerServiciosDeTicket(ticket.data));
      } catch {
        return { tipo: 'fallida', en: this.p.clock.now().getTime() };
      }
      if (this._lote === lote) for (const [id, servicios] of leidos) this._conocidos.set(id, servicios);
      return { tipo: 'respondida', tickets: new Set(leidos.keys()) };
    })();
    const ronda = { lote, resultado };
    this._ronda = ronda;
    return ronda;
  }
}
