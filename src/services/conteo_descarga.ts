import { claveServidor } from './filas_servidor.ts';
import type { ResultadoFusion } from './fusion_servidor.ts';

/**
 * The records a first pull has received, each once: the open stays' answer, then the rows of the
 * pages that answer did not bring (the pages bring the open stays again, as they move the cursor).
 */
export class ConteoDescarga {
  private readonly abiertas = new Set<string>();
  private cuenta = 0;

  get recibidas(): number {
    return this.cuenta;
  }

  /** The answer of the open stays. */
  abiertasTraidas(fusion: readonly ResultadoFusion[]): void {
    for (const clave of fusion.map(claveDe)) if (clave !== null) this.abiertas.add(clave);
    this.cuenta += fusion.length;
  }

  /** A page of the pull. */
  pagina(fusion: readonly ResultadoFusion[]): void {
    this.cuenta += fusion.filter((resultado) => {
      const clave = claveDe(resultado);
      return clave === null || !this.abiertas.has(clave);
    }).length;
  }
}

/** The server's id of a row the merge could read; null for one it could not. */
function claveDe(resultado: ResultadoFusion): string | null {
  return 'registro' in resultado ? claveServidor(resultado.registro.idServidor) : null;
}
