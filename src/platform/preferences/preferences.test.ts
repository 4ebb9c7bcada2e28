/*
 * Checks the typed layer over text stores: type checks on reading, the order of overlapping calls,
 * and values that JSON cannot carry.
 */
import { describe, expect, it } from 'vitest';
import { memoryTextStore, typedPreferences, type TextStore } from './index.ts';

/** A store whose writes finish late and out of order, as a native bridge may. */
function slowStore(): TextStore {
  const inner = memoryTextStore();
  let delay = 20;
  return {
    ...inner,
    set: async (key, value) => {
      // The first write waits 10 ms and the second 0 ms, so writes started together would land in
      // reverse order.
      delay = Math.max(0, delay - 10);
      await new Promise((resolve) => setTimeout(resolve, delay));
      await inner.set(key, value);
    },
  };
}

describe('typed preferences', () => {
  it('reads each type back and answers null for a key of another type', async () => {
    const prefs = typedPreferences(memoryTextStore());
    await prefs.setString('texto', '42');
    await prefs.setBool('logueado', true);
    await prefs.setInt('tramo_minimo', 15);
    await prefs.setDouble('valor_minuto', 12.5);
    expect([await prefs.getString('texto'), await prefs.getInt('texto')]).toEqual(['42', null]);
    expect([await prefs.getBool('logueado'), await prefs.getString('logueado')]).toEqual([true, null]);
    // JSON has one number type, so a whole number reads back as an int and as a double, while 12.5
    // below is no int.
    expect([await prefs.getInt('tramo_minimo'), await prefs.getDouble('tramo_minimo')]).toEqual([15, 15]);
    expect([await prefs.getDouble('valor_minuto'), await prefs.getInt('valor_minuto')]).toEqual([12.5, null]);
    expect(await prefs.getString('ausente')).toBeNull();
  });

  it('shows a write to every read that starts after it, even before the write is awaited', async () => {
    const prefs = typedPreferences(slowStore());
    void prefs.setString('token', 'uno');
    void prefs.setString('token', 'dos');
    // Neither write was awaited. The queue makes the read wait for both; without it the read would
    // find nothing yet.
    expect(await prefs.getString('token')).toBe('dos');
  });

  it('clears every key, and refuses values it could not read back', async () => {
    const store = memoryTextStore();
    const prefs = typedPreferences(store);
    await prefs.setString('a', 'x');
    await prefs.setDouble('b', 1);
    await prefs.clear();
    expect([await prefs.getString('a'), await prefs.getDouble('b')]).toEqual([null, null]);
    // JSON would turn NaN into `null`, which reads back as absent, so it is refused before
    // anything is written.
    await expect(prefs.setDouble('b', Number.NaN)).rejects.toThrow(RangeError);
    // Written straight to the text store, since the typed setters produce only valid JSON.
    await store.set('roto', '{no es json');
    expect(await prefs.getString('roto')).toBeNull();
  });
});
