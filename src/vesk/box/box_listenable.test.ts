/*
 * Checks that a listenable shares one box subscription among its listeners, cancels it when the
 * last listener leaves and subscribes afresh when one returns. A hand-made stream delivers events
 * synchronously, so the call log can be compared right after emitting.
 */
import { describe, expect, it } from 'vitest';
import type { VeskStream } from '../util/vesk_stream';
import type { Box } from './box';
import { BoxEvent } from './box_event';
import { BoxListenable } from './box_listenable';

/** A stand-in box whose event stream counts its subscriptions. */
function fakeBox() {
  const listeners = new Set<(e: BoxEvent) => void>();
  let subscriptions = 0;
  const stream: VeskStream<BoxEvent> = {
    listen: (onData) => {
      subscriptions++;
      listeners.add(onData);
      return { cancel: () => void listeners.delete(onData) };
    },
  };
  // Only `watch` exists here, so a listenable that called any other box method would throw.
  const box = { watch: () => stream } as unknown as Box<string>;
  return {
    box,
    emit: (key: number) => listeners.forEach((l) => l(new BoxEvent(key, 'v'))),
    active: () => listeners.size,
    subscriptions: () => subscriptions,
  };
}

describe('BoxListenable', () => {
  it('listens to the box only while it has listeners, calling each once per event in order', () => {
    const fake = fakeBox();
    const listenable = new BoxListenable(fake.box);
    const calls: string[] = [];
    const first = (e: BoxEvent) => calls.push(`first ${e.key}`);
    const second = () => calls.push('second');
    expect(fake.active()).toBe(0);
    listenable.addListener(first);
    listenable.addListener(second);
    expect(fake.subscriptions()).toBe(1);
    fake.emit(1);
    fake.emit(2);
    listenable.removeListener(first);
    fake.emit(3);
    // Event 3 is emitted after `first` is removed, so it adds just the fifth entry.
    expect(calls).toEqual(['first 1', 'second', 'first 2', 'second', 'second']);
    listenable.removeListener(second);
    expect(fake.active()).toBe(0);
    listenable.removeListener(second); // unknown listener: nothing happens
    listenable.addListener(second);
    // Cancelling shrinks the listener set but not this count, so 2 means a second `listen` call
    // followed the cancelled one.
    expect(fake.subscriptions()).toBe(2);
    expect(listenable.value).toBe(fake.box);
  });
});
