import { newTokenKey } from './encrypted_token.ts';

const DATABASE = 'kelvora_claves';
const STORE = 'claves';
const KEY_NAME = 'token';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('Error de IndexedDB'));
    };
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(STORE);
  };
  return done(request);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found: unknown = await done(db.transaction(STORE).objectStore(STORE).get(KEY_NAME));
  return found instanceof CryptoKey ? found : undefined;
}

async function loadOrCreate(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const created = await newTokenKey();
    // `add` fails when another tab stored its key first; that key is then the one to use.
    await done(db.transaction(STORE, 'readwrite').objectStore(STORE).add(created, KEY_NAME)).catch(() => undefined);
    const stored = await readKey(db);
    if (!stored) throw new Error('No se pudo guardar la clave del token');
    return stored;
  } finally {
    db.close();
  }
}

/**
 * The token's key, kept non-extractable in IndexedDB: the browser stores the key object,
 * never its bytes. Loaded once; a failed load is tried again on the next use.
 */
export function indexedDbTokenKey(): () => Promise<CryptoKey> {
  let loading: Promise<CryptoKey> | undefined;
  return () => {
    loading ??= loadOrCreate().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
