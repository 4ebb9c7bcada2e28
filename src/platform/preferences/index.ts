/**
 * The key-value preferences store kept across runs. Every operation runs after
 * the ones called before it, so a write is seen by every read that starts after it.
 * A read of a key holding another type answers null.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** Where the typed store keeps its values: plain texts under keys. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

type Stored = string | number | boolean;

/** Typed preferences over a text store; each value is kept as its JSON text. */
export function typedPreferences(store: TextStore): Preferences {
  let tail: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  };

  const read = (key: string): Promise<Stored | null> =>
    inOrder(async () => {
      const text = await store.get(key);
      if (text === null) return null;
      try {
        const value: unknown = JSON.parse(text);
        return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : null;
      } catch {
        return null;
      }
    });
  const write = (key: string, value: Stored) => inOrder(() => store.set(key, JSON.stringify(value)));
  const finite = (value: number, key: string) => {
    if (!Number.isFinite(value)) throw new RangeError(`Valor no válido para la preferencia ${key}`);
    return value;
  };

  return {
    getString: async (key) => {
      const value = await read(key);
      return typeof value === 'string' ? value : null;
    },
    getBool: async (key) => {
      const value = await read(key);
      return typeof value === 'boolean' ? value : null;
    },
    getInt: async (key) => {
      const value = await read(key);
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    },
    getDouble: async (key) => {
      const value = await read(key);
      return typeof value === 'number' ? value : null;
    },
    setString: (key, value) => write(key, value),
    setBool: (key, value) => write(key, value),
    setInt: async (key, value) => write(key, Math.trunc(finite(value, key))),
    setDouble: async (key, value) => write(key, finite(value, key)),
    remove: (key) => inOrder(() => store.remove(key)),
    clear: () => inOrder(() => store.clear()),
  };
}

/** A text store in memory, for Node (tests and tools). */
export function memoryTextStore(): TextStore {
  const values = new Map<string, string>();
  return {
    get: (key) => Promise.resolve(values.get(key) ?? null),
    set: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
    clear: () => {
      values.clear();
      return Promise.resolve();
    },
  };
}
