import type { Platform } from '../platform/index.ts';
import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';

/**
 * Which token a request carries. `servidor`: the stored token when present and not empty, else
 * the app's own; `cola`: the stored token even when empty, the app's own only when none is stored
 * (the queue's requests and the synchroniser's pull); `configuracion`: the stored token or none at
 * all (the pending configuration); `app`: always the app's own (login, registration).
 */
export type UsoToken = 'servidor' | 'cola' | 'configuracion' | 'app';

/**
 * The session as the preferences hold it: the lot id, the lot name and the token, read afresh
 * at every use, so a new login counts at the next operation. Keeps nothing itself.
 */
export class Sesion {
  constructor(private readonly platform: Pick<Platform, 'preferences' | 'settings'>) {}

  /** The lot id as stored; null without a session. */
  idGuardado(): Promise<string | null> {
    return this.platform.preferences.getString(KEYS.idEstacionamiento);
  }

  /** The session's lot id; "" without a session. */
  async idEstacionamiento(): Promise<string> {
    return (await this.idGuardado()) ?? '';
  }

  /** The lot's name; "" when none is stored. */
  async nombreEstacionamiento(): Promise<string> {
    return (await this.platform.preferences.getString(KEYS.nombreEstacionamiento)) ?? '';
  }

  /** The token a request of `uso` carries. */
  async token(uso: UsoToken): Promise<string> {
    const app = this.platform.settings.fallbackToken;
    if (uso === 'app') return app;
    const guardado = await this.platform.preferences.getString(KEYS.token);
    if (uso === 'configuracion') return guardado ?? '';
    if (uso === 'cola') return guardado ?? app;
    return guardado !== null && guardado !== '' ? guardado : app;
  }
}
