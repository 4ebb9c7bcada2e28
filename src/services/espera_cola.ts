/** The push's regular rhythm: the auto-sync timer's period. */
export const PERIODO_COLA_MS = 5_000;
/** The longest the push waits after failures in a row. */
export const ESPERA_MAXIMA_MS = 300_000;

/** Why the push failed: no answer came (the service is out of reach), or the service answered with a failure. */
export type CausaFallo = 'sin_respuesta' | 'servicio';

/**
 * A time before which one kind of request waits: what the service asked for (its Retry-After), or
 * the push's back-off, never more than the longest wait.
 */
export class Plazo {
  protected hasta = 0;

  constructor(protected readonly ahoraMs: () => number) {}

  /** How long until the request may go; 0 when it may go now. */
  restanteMs(): number {
    return Math.max(0, this.hasta - this.ahoraMs());
  }

  /** When the request may go again; null when it may go now. */
  reanudaEn(): Date | null {
    return this.restanteMs() > 0 ? new Date(this.hasta) : null;
  }

  /** Waits `ms` from now, at most the longest wait: the wait set, in ms. */
  esperar(ms: number): number {
    const espera = Math.min(ESPERA_MAXIMA_MS, ms);
    this.hasta = this.ahoraMs() + espera;
    return espera;
  }
}

/**
 * The push's back-off: after the n-th failed run in a row it waits a random time between half
 * and all of 5 s × 2^n, at most 5 min; a run the service accepts ends it. The jitter keeps the
 * phones of a lot from coming back all at once when the service returns.
 */
export class EsperaCola extends Plazo {
  private fallos = 0;
  private causa: CausaFallo | null = null;

  constructor(
    ahoraMs: () => number,
    /** A number in [0, 1): Math.random, or the test's own. */
    private readonly azar: () => number,
  ) {
    super(ahoraMs);
  }

  /** Failed runs in a row. */
  get fallosSeguidos(): number {
    return this.fallos;
  }

  /**
   * A run failed: the wait before the next one, in ms. `pedidaMs`, the wait the service asked for
   * (Retry-After), is the least it waits, within the same 5-minute cap.
   */
  fallo(causa: CausaFallo, pedidaMs: number | null = null): number {
    this.fallos += 1;
    this.causa = causa;
    const tope = Math.min(ESPERA_MAXIMA_MS, PERIODO_COLA_MS * 2 ** this.fallos);
    const propia = Math.round(tope / 2 + (this.azar() * tope) / 2);
    return this.esperar(Math.max(propia, pedidaMs ?? 0));
  }

  /** The service accepted an operation: back to the regular rhythm. */
  exito(): void {
    this.fallos = 0;
    this.causa = null;
    this.hasta = 0;
  }

  /**
   * The service answered another request (the regular pull): a wait that came from getting no
   * answer ends, since the service is in reach again; one that came from its own failures stays.
   * True when the wait ended.
   */
  alcanzable(): boolean {
    if (this.causa !== 'sin_respuesta') return false;
    this.exito();
    return true;
  }
}
