import type { ServidorApi } from './api_service.ts';
import { nucleo } from './nucleo.ts';
import type { Sincronizador } from './sync_manager.ts';

/**
 * A door onto one object of the app's core, for code that is handed no core: every use reaches
 * the object of the installed platform's core (methods bound to it), so the door holds nothing.
 * Defining a property through the door (a test's spy) defines it on that object.
 */
function puerta<T extends object>(objeto: () => T): T {
  return new Proxy({} as T, {
    get(_door, key) {
      const actual = objeto();
      const value: unknown = Reflect.get(actual, key, actual);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(actual) : value;
    },
    set: (_door, key, value) => Reflect.set(objeto(), key, value),
    has: (_door, key) => Reflect.has(objeto(), key),
    defineProperty: (_door, key, descriptor) => Reflect.defineProperty(objeto(), key, descriptor),
    getOwnPropertyDescriptor: (_door, key) => Reflect.getOwnPropertyDescriptor(objeto(), key),
    getPrototypeOf: () => Reflect.getPrototypeOf(objeto()),
  });
}

/** The app's store. */
export const DatabaseHelper = {
  instance: puerta(() => nucleo().almacen),
} as const;

/** The app's server interface. */
export const ApiService: ServidorApi = puerta(() => nucleo().servidor);

/** The app's synchroniser. */
export const SyncManager: Sincronizador = puerta(() => nucleo().sincronizador);
