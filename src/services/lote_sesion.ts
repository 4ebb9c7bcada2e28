import { platform } from '../platform/index.ts';
import { PREFERENCE_KEYS } from './preference_keys.ts';

/** The session's lot id, read afresh each time so a new login counts at the next operation; "" without a session. */
export async function loteDeSesion(): Promise<string> {
  return (await platform().preferences.getString(PREFERENCE_KEYS.idEstacionamiento)) ?? '';
}
