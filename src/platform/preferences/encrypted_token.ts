import type { TextStore } from './index.ts';

const TOKEN_KEY = 'token';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * Keeps the session token encrypted at rest (AES-GCM, a fresh IV each write) and every
 * other key as it is. A stored value that does not decrypt with the key reads as absent.
 */
export function encryptedTokenStore(store: TextStore, key: () => Promise<CryptoKey>): TextStore {
  // Every request reads the token: the last sealed value read is opened once, not at each read.
  let opened: { sealed: string; plain: string } | undefined;
  return {
    async get(name) {
      const stored = await store.get(name);
      if (name !== TOKEN_KEY || stored === null) return stored;
      if (opened?.sealed === stored) return opened.plain;
      try {
        const bytes = fromBase64(stored);
        const iv = bytes.subarray(0, IV_BYTES);
        const plain = new TextDecoder().decode(
          await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await key(), bytes.subarray(IV_BYTES)),
        );
        opened = { sealed: stored, plain };
        return plain;
      } catch {
        return null;
      }
    },
    async set(name, value) {
      if (name !== TOKEN_KEY) return store.set(name, value);
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
      );
      const bytes = new Uint8Array(IV_BYTES + sealed.length);
      bytes.set(iv);
      bytes.set(sealed, IV_BYTES);
      return store.set(name, toBase64(bytes));
    },
    remove: (name) => store.remove(name),
    clear: () => store.clear(),
  };
}

/** A fresh AES-GCM key that the page can use but never read out. */
export function newTokenKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
