import { describe, expect, it } from 'vitest';
import { FairTurns, USE_HALF_LIFE_MS } from '../src/db/fairTurns.js';

/** Turns on a clock the test moves; deferred turns run when the test drains them. */
function setup() {
  const clock = { now: 0 };
  const deferred: (() => void)[] = [];
  const turns = new FairTurns(
    () => clock.now,
    (fn) => deferred.push(fn),
  );
  const granted: string[] = [];
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    clock,
    turns,
    granted,
    settle,
    ask: (party: string) => void turns.take(party).then(() => granted.push(party)),
    /** Holds the resource for `ms`; the turn must come at once. */
    async use(party: string, ms: number) {
      await turns.take(party);
      clock.now += ms;
      turns.give();
    },
    /** Runs the deferred turns until none is left, each party giving its turn back at once. */
    async drain() {
      while (deferred.length > 0) {
        deferred.shift()?.();
        await settle();
        turns.give();
      }
    },
  };
}

describe('fair turns on the database connection', () => {
  it('makes a party over its share wait for the event loop to come round, while a light one goes at once', async () => {
    const t = setup();
    await t.use('flood', 100);
    await t.use('normal', 1);

    t.ask('flood');
    await t.settle();
    expect(t.granted).toEqual([]);
    t.ask('normal');
    await t.settle();
    expect(t.granted).toEqual(['normal']);
    t.turns.give();
    await t.drain();
    expect(t.granted).toEqual(['normal', 'flood']);
  });

  it('hands the connection to the waiting party that has held it least', async () => {
    const t = setup();
    await t.use('a', 50);
    await t.use('b', 10);
    await t.turns.take('holder');
    for (const party of ['a', 'b', 'c']) t.ask(party);
    await t.settle();
    expect(t.granted).toEqual([]);
    t.clock.now += 5;
    t.turns.give();
    await t.drain();
    expect(t.granted).toEqual(['c', 'b', 'a']);
  });

  it('forgives past use: it halves every half-life, and a party long idle goes at once again', async () => {
    const t = setup();
    await t.use('flood', 100);
    await t.use('normal', 1);
    // one half-life after the flood gave its turn back
    t.clock.now = 100 + USE_HALF_LIFE_MS;
    expect(t.turns.useOf('flood')).toBeCloseTo(50);

    t.clock.now += 30 * USE_HALF_LIFE_MS;
    t.ask('flood');
    await t.settle();
    expect(t.granted).toEqual(['flood']);
  });
});
