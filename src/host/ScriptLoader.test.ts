/*
 * Drives ScriptLoader with a detached head and hand-sent load and error events, so no network is
 * involved. The tests follow one address through its states: loading, loaded, or failed and then
 * loaded on a second try. `setup` has to run first in a test, because it replaces the shared
 * `head` that `scripts` searches.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptLoader } from './ScriptLoader';

const URL_A = 'https://accounts.example.test/client.js';

// A head that is not in the page: the test DOM then fetches nothing and the test plays the load events.
let head = document.createElement('head');

/**
 * Compares the attribute as written, since the `src` property would give the resolved address.
 */
function scripts(url: string) {
  return [...head.querySelectorAll('script')].filter((s) => s.getAttribute('src') === url);
}

function setup() {
  head = document.createElement('head');
  const log = vi.fn();
  // `createElement` must run with the real document as `this`; called on this plain object without
  // the bind it would throw.
  const doc = { createElement: document.createElement.bind(document), head } as Pick<
    Document,
    'createElement' | 'head'
  >;
  return { loader: new ScriptLoader(doc, log), log };
}

describe('ScriptLoader', () => {
  it('adds the script once, async and deferred; calls made while loading or after it return at once', () => {
    const { loader, log } = setup();
    const first = { ok: vi.fn(), fail: vi.fn() };
    const second = { ok: vi.fn(), fail: vi.fn() };
    loader.loadScript(URL_A, first.ok, first.fail);
    loader.loadScript(URL_A, second.ok, second.fail);
    const [script] = scripts(URL_A);
    expect(scripts(URL_A)).toHaveLength(1);
    expect(script.async).toBe(true);
    expect(script.defer).toBe(true);

    script.dispatchEvent(new Event('load'));
    expect(first.ok).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(`loaded script ${URL_A}`);
    // A call after the load gets no callback either, so `second` stays untouched in both states.
    loader.loadScript(URL_A, second.ok, second.fail);
    expect(second.ok).not.toHaveBeenCalled();
    expect(second.fail).not.toHaveBeenCalled();
    expect(scripts(URL_A)).toHaveLength(1);
  });

  it('after a failure a later call loads the script anew', () => {
    const { loader, log } = setup();
    const onFail = vi.fn();
    const onLoad = vi.fn();
    loader.loadScript(URL_A, onLoad, onFail);
    scripts(URL_A)[0].dispatchEvent(new Event('error'));
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(`failed to load script ${URL_A}`);
    // The failed element is gone, so index 0 below is the new script.
    expect(scripts(URL_A)).toHaveLength(0);

    loader.loadScript(URL_A, onLoad, onFail);
    scripts(URL_A)[0].dispatchEvent(new Event('load'));
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onFail).toHaveBeenCalledTimes(1);
  });
});
