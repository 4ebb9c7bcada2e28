import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { TextStore } from './index.ts';

/** Capacitor's preferences: localStorage on the web, the native store on Android. */
export function capacitorTextStore(): TextStore {
  return {
    get: async (key) => (await CapacitorPreferences.get({ key })).value,
    set: (key, value) => CapacitorPreferences.set({ key, value }),
    remove: (key) => CapacitorPreferences.remove({ key }),
    clear: () => CapacitorPreferences.clear(),
  };
}
