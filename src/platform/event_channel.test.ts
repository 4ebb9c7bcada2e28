/*
 * Checks when an event channel delivers its values and to whom. Awaiting a resolved promise lets
 * the microtask queued by `add` run first.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel } from './event_channel.ts';

describe('EventChannel', () => {
  // The second listener joins after 1 was added, so it gets only 2.
  it('delivers after the current step, to the listeners of that moment only', async () => {
    const channel = new EventChannel<number>();
    const early: number[] = [];
    const late: number[] = [];
    channel.listen((v) => early.push(v));
    channel.add(1);
    expect(early).toEqual([]);
    channel.listen((v) => late.push(v));
    await Promise.resolve();
    expect(early).toEqual([1]);
    expect(late).toEqual([]);
    channel.add(2);
    await Promise.resolve();
    expect([early, late]).toEqual([[1, 2], [2]]);
  });

  // Subscription is checked again at delivery, so "a" is dropped although it was added before the
  // cancel.
  it('stops delivering to a cancelled listener, even a value already added', async () => {
    const channel = new EventChannel<string>();
    const seen: string[] = [];
    const subscription = channel.listen((v) => seen.push(v));
    channel.add('a');
    subscription.cancel();
    channel.add('b');
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
