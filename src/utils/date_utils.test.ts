import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import { DateTimeUtils } from './date_utils.ts';

/** Today at 09:00:00.250 local time, on the fake clock. */
const NOW = new Date(2024, 2, 5, 9, 0, 0, 250);
const local = (...fields: [number, number, number, number?, number?, number?]) => {
  const [y, mo, d, h = 0, mi = 0, s = 0] = fields;
  return new Date(y, mo - 1, d, h, mi, s).getTime();
};

beforeEach(() => {
  installPlatform(createNodePlatform({ clock: { now: () => new Date(NOW) } }));
});

describe('current time texts', () => {
  it('gives the clock text and the local ISO timestamp with milliseconds', () => {
    expect(DateTimeUtils.getCurrentTimeString()).toBe('09:00:00');
    expect(DateTimeUtils.getCurrentTimestamp()).toBe('2024-03-05T09:00:00.250');
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [59_000, '00:00:59'],
    [3_723_700, '01:02:03'],
    [26 * 3_600_000, '26:00:00'],
    [123 * 3_600_000, '123:00:00'],
    [-5_000, '00:00:00'],
  ])('%i ms gives %s', (ms, text) => {
    expect(DateTimeUtils.formatDuration(ms)).toBe(text);
  });
});

describe('display formats', () => {
  it('pads every field to the width of its pattern', () => {
    const date = new Date(2024, 0, 7, 5, 4, 3);
    expect(DateTimeUtils.formatTimeForDisplay(date)).toBe('05:04:03');
    expect(DateTimeUtils.formatDateForDisplay(date)).toBe('07/01/2024');
  });
});

describe('parseToLocal', () => {
  it.each([
    ['2024-03-05T10:00:00', local(2024, 3, 5, 10)],
    ['2024-03-05T10:00:00.123456', local(2024, 3, 5, 10) + 123],
    ['  2024-03-05 10:00:07 ', local(2024, 3, 5, 10, 0, 7)],
    ['2024-03-05 10:00', local(2024, 3, 5, 10)],
    ['2024-3-5 8:05', local(2024, 3, 5, 8, 5)],
    ['2024-03-05', local(2024, 3, 5)],
    ['08:30', local(2024, 3, 5, 8, 30)],
    ['09:04', local(2024, 3, 5, 9, 4)],
    ['09:06', local(2024, 3, 4, 9, 6)],
    ['23:15', local(2024, 3, 4, 23, 15)],
    ['8:5', local(2024, 3, 5, 8, 5)],
    ['8:xx:10', local(2024, 3, 5, 8, 0, 10)],
  ])('reads %j', (text, expected) => {
    expect(DateTimeUtils.parseToLocal(text)?.getTime()).toBe(expected);
  });

  it('converts a time with a zone to the same instant', () => {
    expect(DateTimeUtils.parseToLocal('2024-03-05T10:00:00Z')?.getTime()).toBe(Date.UTC(2024, 2, 5, 10));
    expect(DateTimeUtils.parseToLocal('2024-03-05T10:00:00-03:00')?.getTime()).toBe(Date.UTC(2024, 2, 5, 13));
    expect(DateTimeUtils.parseToLocal('2024-03-05T10:00:00+0530')?.getTime()).toBe(Date.UTC(2024, 2, 5, 4, 30));
  });

  it.each([
    '', '   ', 'hola', 'ab:cd', 'a b:c', 'x-y', '2024-02-30', '2024-13-01 10:00', '2024-03-05T25:00:00',
    '2024-03-05Tbasura', 'null', `'; DROP TABLE entradas_local; --`, '12',
  ])('gives null for %j', (text) => {
    expect(DateTimeUtils.parseToLocal(text)).toBeNull();
  });

  it('falls back to the space pattern when the T form does not parse, and stops there', () => {
    expect(DateTimeUtils.parseToLocal('2024-03-05T10 11:12')).toBeNull();
    expect(DateTimeUtils.parseToLocal('T 2024-03-05 10:00')).toBeNull();
  });

  it('keeps years below 100 as written', () => {
    expect(DateTimeUtils.parseToLocal('0087-01-02T03:04:05')?.getFullYear()).toBe(87);
  });
});
