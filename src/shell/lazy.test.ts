/*
 * Exercises the on-demand loader against an importer whose promise each test settles by hand, so
 * the state during the fetch, after arrival and after a failure can be checked apart. A test
 * starts a client on the main panel, asks for the module, settles the promise, then flushes before
 * it looks at the overlay, the dialogs and the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, startClient } from '../testing/fixtures';

/** A module on its way: the test lets it arrive, or fail, when it wants. */
function onItsWay() {
  const module = { Open: vi.fn() };
  let arrive: () => void = () => undefined;
  let fail: () => void = () => undefined;
  // Each call makes a new promise and points `arrive` and `fail` at it, so after a retry they
  // settle the second fetch, not the first.
  const importer = vi.fn(
    () =>
      new Promise<typeof module>((resolve, reject) => {
        arrive = () => resolve(module);
        fail = () => reject(new Error('Failed to fetch dynamically imported module'));
      }),
  );
  // The wrappers look the variables up when called; returning them directly would hand out the
  // empty starting functions.
  return { module, importer, arrive: () => arrive(), fail: () => fail() };
}

async function setup() {
  const { p } = await startClient({});
  const { lazy } = await import('./lazy');
  const Panels = await import('./panels');
  // `run` compares the panel at the time of asking with the one at arrival, so a known starting
  // panel is needed.
  Panels.state.currentPanel = Panels.PANELS.MAIN;
  const overlay = () => !document.getElementById('obscure')!.hidden;
  return { p, lazy, Panels, overlay };
}

describe('a module fetched on first use', () => {
  it('is fetched once, however many ask before it arrives, under the loading overlay until then', async () => {
    const { lazy, overlay } = await setup();
    const m = onItsWay();
    const panel = lazy('panel', m.importer);
    panel.run((x) => x.Open(1));
    panel.run((x) => x.Open(2));
    void panel.load();
    expect(overlay()).toBe(true);
    // Two `run` calls add one spinner each; the bare `load` adds none.
    expect(document.querySelectorAll('#obscure .spinner')).toHaveLength(2);
    expect(panel.now).toBeNull();
    m.arrive();
    await flush();
    expect(m.importer).toHaveBeenCalledTimes(1);
    // Callbacks on one shared promise run in the order they were attached, so the first tap is
    // served first.
    expect(m.module.Open.mock.calls).toEqual([[1], [2]]);
    expect(overlay()).toBe(false);
    expect(document.querySelector('#obscure .spinner')).toBeNull();
    expect(panel.now).toBe(m.module);
  });

  it('once here, runs its caller at once, without the overlay', async () => {
    const { lazy, overlay } = await setup();
    const m = onItsWay();
    const panel = lazy('panel', m.importer);
    const loaded = panel.load();
    m.arrive();
    await loaded;
    // No flush follows: with the module here, `run` calls its callback before it returns.
    panel.run((x) => x.Open());
    expect(m.module.Open).toHaveBeenCalledTimes(1);
    expect(overlay()).toBe(false);
  });

  it('that cannot be fetched gives the common error message, runs nothing, and is asked for again next time', async () => {
    const { p, lazy, overlay } = await setup();
    const m = onItsWay();
    const panel = lazy('panel', m.importer);
    panel.run((x) => x.Open());
    m.fail();
    await flush();
    expect(m.module.Open).not.toHaveBeenCalled();
    expect(overlay()).toBe(false);
    expect(p.controls.dialogs).toEqual([expect.objectContaining({ kind: 'alert', title: 'Oh No!', message: 'Low connection detected' })]);
    expect(p.controls.logLines.join('\n')).toContain('The panel could not be fetched: Failed to fetch dynamically imported module');
    // The failure cleared the pending promise, so this asks the importer again, which makes two
    // calls in all.
    panel.run((x) => x.Open());
    m.arrive();
    await flush();
    expect(m.importer).toHaveBeenCalledTimes(2);
    expect(m.module.Open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap: nothing runs', undefined, 0],
    ['the end of a game, which decides for itself: it runs', { samePanel: false }, 1],
  ])('arriving after the player has gone to another panel, for %s', async (_name, options, runs) => {
    const { lazy, Panels, overlay } = await setup();
    const m = onItsWay();
    // Undefined options leave `samePanel` at true, so the panel change below drops the callback in
    // the first case.
    lazy('panel', m.importer).run((x) => x.Open(), options);
    Panels.state.currentPanel = Panels.PANELS.SETTINGS;
    m.arrive();
    await flush();
    expect(m.module.Open).toHaveBeenCalledTimes(runs);
    expect(overlay()).toBe(false);
  });

  it.each([
    ['fetched in the background', (panel: { load(): Promise<unknown> }) => void panel.load()],
    ['for work that follows from another', (panel: { whenHere(use: () => void): void }) => panel.whenHere(() => undefined)],
  ])('%s, it shows nothing, and a failure tells the log only', async (_name, ask) => {
    const { p, lazy, Panels, overlay } = await setup();
    const m = onItsWay();
    const panel = lazy('panel', m.importer);
    ask(panel);
    expect(overlay()).toBe(false);
    m.fail();
    await flush();
    expect(p.controls.dialogs).toEqual([]);
    expect(p.controls.logLines.join('\n')).toContain('The panel could not be fetched');
    // Work that follows runs when the module arrives, wherever the player is.
    panel.whenHere((x) => x.Open());
    // The panel changes during the second fetch, yet `whenHere` still runs, as it never compares
    // panels.
    Panels.state.currentPanel = Panels.PANELS.SETTINGS;
    m.arrive();
    await flush();
    expect(m.module.Open).toHaveBeenCalledTimes(1);
  });
});
