/*
 * Checks the store's contract through a small counter subclass that opens the protected publish
 * and clear methods to the tests. The tests subscribe listeners that record each call, bump the
 * counter and compare the record, so the order of entries also proves the order of calls. They
 * cover unbound use, throwing listeners, double subscription and listeners that change the
 * subscriptions in the middle of a publish.
 */
import { describe, expect, it } from 'vitest';
import { ObservableStore } from './observable-store';

class Counter extends ObservableStore<number> {
  constructor(listenerFaultsStayTheirs = false) {
    super(0, { listenerFaultsStayTheirs });
  }
  bump(): void {
    this.publish(this.snapshot + 1);
  }
  forgetAll(): void {
    this.unsubscribeAll();
  }
}

describe('ObservableStore', () => {
  it('hands out the published snapshot and tells each subscribed listener once per publish', () => {
    const store = new Counter();
    const { subscribe, getSnapshot } = store; // React calls them unbound
    const seen: number[] = [];
    const stop = subscribe(() => seen.push(getSnapshot()));
    subscribe(() => seen.push(-getSnapshot()));
    store.bump();
    stop();
    store.bump();
    // The first bump records 1 and -1 in subscription order; with the first listener stopped, the
    // second bump adds just -2.
    expect(seen).toEqual([1, -1, -2]);
    expect(getSnapshot()).toBe(2);
  });

  it.each([
    [false, 'reaches the publisher and stops the round', [], true],
    [true, 'stays the listener’s own: the others are told', [1], false],
  ])('a throwing listener, faults kept by the listener %s, %s', (keep, _what, told, throws) => {
    const store = new Counter(keep);
    const seen: number[] = [];
    store.subscribe(() => {
      throw new Error('listener fault');
    });
    store.subscribe(() => seen.push(store.getSnapshot()));
    if (throws) expect(() => store.bump()).toThrow('listener fault');
    else store.bump();
    expect(seen).toEqual(told);
    // The snapshot is replaced before the listeners run, so it is 1 even when the throw reaches
    // the publisher.
    expect(store.getSnapshot()).toBe(1);
  });

  it('a subscription is one entry: the same listener twice is told once, and one stop ends it', () => {
    const store = new Counter();
    let calls = 0;
    const listener = () => calls++;
    const stop = store.subscribe(listener);
    // The listeners sit in a Set, so adding the same function again changes nothing.
    store.subscribe(listener);
    store.bump();
    stop();
    store.bump();
    expect(calls).toBe(1);
  });

  // A publish tells the listeners subscribed when it began, whatever they do meanwhile.
  it.each([
    {
      during: 'the first listener unsubscribes the second',
      act: (ctx: Ctx) => ctx.stopSecond(),
      firstPublish: ['first', 'second'],
      secondPublish: ['first'],
    },
    {
      during: 'the first listener subscribes a third',
      act: (ctx: Ctx) => ctx.addThird(),
      firstPublish: ['first', 'second'],
      secondPublish: ['first', 'second', 'third'],
    },
    {
      during: 'the first listener forgets every listener',
      act: (ctx: Ctx) => ctx.store.forgetAll(),
      firstPublish: ['first', 'second'],
      secondPublish: [],
    },
  ])('when $during, that publish still reaches the ones it began with', (c) => {
    const store = new Counter();
    const calls: string[] = [];
    let acted = false;
    const ctx: Ctx = {
      store,
      // Wrapped in an arrow because the const it calls is assigned further down; reading it here
      // directly would throw.
      stopSecond: () => stopSecond(),
      addThird: () => store.subscribe(() => calls.push('third')),
    };
    store.subscribe(() => {
      calls.push('first');
      // Acts once, so the second publish runs on the listener set the first one left.
      if (!acted) {
        acted = true;
        c.act(ctx);
      }
    });
    const stopSecond = store.subscribe(() => calls.push('second'));
    store.bump();
    expect(calls).toEqual(c.firstPublish);
    // Emptied in place, since the listeners push into this same array.
    calls.length = 0;
    store.bump();
    expect(calls).toEqual(c.secondPublish);
  });
});

interface Ctx {
  readonly store: Counter;
  stopSecond(): void;
  addThird(): void;
}
