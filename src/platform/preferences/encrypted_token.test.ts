/*
 * Exercises the encrypting token store over an in-memory store whose raw texts can be inspected.
 * Most cases go through `typedPreferences`, as JSON text, while those about ciphertext and
 * rereading call the store directly. Keys are real Web Crypto keys, so sealing and opening
 * actually run.
 */
import { describe, expect, it } from 'vitest';
import { encryptedTokenStore, newTokenKey } from './encrypted_token.ts';
import { memoryTextStore, typedPreferences, type TextStore } from './index.ts';

/** A text store whose raw contents the test can read. */
function inspectable(): TextStore & { raw: Map<string, string> } {
  // A copy of what was written, kept in step with `inner`; reads are answered by `inner`, so a
  // test looks here without going through the store.
  const raw = new Map<string, string>();
  const inner = memoryTextStore();
  return {
    raw,
    get: (key) => inner.get(key),
    set: async (key, value) => {
      raw.set(key, value);
      await inner.set(key, value);
    },
    remove: async (key) => {
      raw.delete(key);
      await inner.remove(key);
    },
    clear: async () => {
      raw.clear();
      await inner.clear();
    },
  };
}

describe('encryptedTokenStore', () => {
  const secret = 'a3f1c9e2b7d4a3f1c9e2b7d4a3f1c9e2b7d4a3f1c9e2b7d4a3f1c9e2b7d4a3f1';

  it('keeps the token encrypted at rest, reads it back, and leaves the other keys plain', async () => {
    const raw = inspectable();
    // This is a promise, not a key: each `() => key` call returns the same promise and so the same
    // key.
    const key = newTokenKey();
    const prefs = typedPreferences(encryptedTokenStore(raw, () => key));
    await prefs.setString('token', secret);
    await prefs.setString('id_estacionamiento', '7');

    expect([...raw.raw.values()].join()).not.toContain(secret);
    // The inner quotes come from the JSON text that `typedPreferences` writes; the encrypting
    // store passes this key through untouched.
    expect(raw.raw.get('id_estacionamiento')).toBe('"7"');
    expect(await prefs.getString('token')).toBe(secret);

    // A second store over the same contents and key: what a reload does.
    expect(await typedPreferences(encryptedTokenStore(raw, () => key)).getString('token')).toBe(secret);
  });

  it('writes a fresh ciphertext each time, even for the same token', async () => {
    const raw = inspectable();
    const key = newTokenKey();
    const store = encryptedTokenStore(raw, () => key);
    await store.set('token', '"x"');
    const first = raw.raw.get('token');
    await store.set('token', '"x"');
    // The random IV is stored in front of the ciphertext, so equal tokens give different texts.
    expect(raw.raw.get('token')).not.toBe(first);
  });

  // The first two fail in base64 decoding (a quote and a percent sign are not in its alphabet),
  // the third in AES-GCM's authentication check. All of them end as null rather than an error.
  it.each([
    ['a value stored in the clear', async (raw: TextStore) => raw.set('token', JSON.stringify(secret))],
    ['a value that is not base64', async (raw: TextStore) => raw.set('token', '%%%')],
    [
      'a value sealed with another key',
      async (raw: TextStore) => {
        const other = newTokenKey();
        await encryptedTokenStore(raw, () => other).set('token', JSON.stringify(secret));
      },
    ],
  ])('reads %s as no token', async (_case, write) => {
    const raw = inspectable();
    await write(raw);
    const key = newTokenKey();
    expect(await typedPreferences(encryptedTokenStore(raw, () => key)).getString('token')).toBeNull();
  });

  it('reads what is stored now, even after another writer replaced or removed the token it read before', async () => {
    const raw = inspectable();
    const key = newTokenKey();
    const reader = encryptedTokenStore(raw, () => key);
    const writer = encryptedTokenStore(raw, () => key);
    await writer.set('token', '"uno"');
    expect(await reader.get('token')).toBe('"uno"');
    await writer.set('token', '"dos"');
    // The reader remembers the last sealed text it opened. The new write has another sealed text,
    // so the remembered `"uno"` does not match and the value is decrypted again.
    expect(await reader.get('token')).toBe('"dos"');
    await writer.remove('token');
    expect(await reader.get('token')).toBeNull();
  });

  it('clears the token with everything else', async () => {
    const raw = inspectable();
    const key = newTokenKey();
    const prefs = typedPreferences(encryptedTokenStore(raw, () => key));
    await prefs.setString('token', secret);
    await prefs.clear();
    expect(await prefs.getString('token')).toBeNull();
    expect(raw.raw.size).toBe(0);
  });
});
