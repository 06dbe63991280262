import { act as frameworkAct } from 'preact/test-utils';

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/** One turn of the event loop that fake timers leave alone. */
function nextTask(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The tests' act(): the framework's, which draws what the callback set going; an awaited one also
 * lets the promise chains its callback started run to their end first (one task later), so what they
 * set is drawn by the time it returns. It gives back the callback's value.
 */
export function act<T>(callback: () => T): Promise<Awaited<T>> {
  let value: unknown;
  const done = frameworkAct(() => {
    const result = callback();
    if (!isThenable(result)) {
      value = result;
      return undefined;
    }
    return Promise.resolve(result).then(async (settled) => {
      value = settled;
      await nextTask();
    });
  });
  return done.then(() => value as Awaited<T>);
}
