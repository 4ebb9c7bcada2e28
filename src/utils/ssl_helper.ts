import { log } from '../platform/index.ts';

/** Says at start that certificates are validated as usual; nothing is relaxed, in any build. */
export function enableDevSSL(): void {
  log('🔒 Modo producción - Usando validación SSL estándar');
}
