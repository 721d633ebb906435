/**
 * Modules that the first panel does not need, fetched when first used (or in the background once
 * the first panel is on screen) instead of with the page. A caller holds the module's `Lazy` and
 * calls the module's own operations through it.
 */
import * as Language from '../localization/language';
import { LogLevel } from './enums';
import { log } from './log';
import { state } from './panels';
import * as Utility from './utility';

/** The full-screen loading overlay of `Utility.showLoading`. */
const OVERLAY = 'obscure';

export interface Lazy<M> {
  /** The module once it has arrived; null before. */
  readonly now: M | null;
  /** Fetches the module, once; null when it could not be fetched (logged; the next call tries again). */
  load(): Promise<M | null>;
  /**
   * What the player asked for: runs `use` with the module at once when it is here; otherwise
   * under the loading overlay until it arrives, provided the player is still on the same panel
   * (unless `samePanel` is false: `use` itself decides where the player is). When it cannot be
   * fetched, the common error message says so and nothing runs.
   */
  run(use: (module: M) => void, options?: { samePanel?: boolean }): void;
  /** Work that follows from something else: `use` runs at once when the module is here, else when it arrives. */
  whenHere(use: (module: M) => void): void;
}

/** The loading overlay with a spinner in its middle, at once; the spinner is the caller's to remove. */
function showWaiting(): HTMLElement {
  const spinner = Utility.GetLoadingControl();
  document.getElementById(OVERLAY)?.append(spinner);
  Utility.showLoading();
  return spinner;
}

/** A module fetched by `importer` on first use; `what` names it in the log. */
export function lazy<M>(what: string, importer: () => Promise<M>): Lazy<M> {
  let now: M | null = null;
  let pending: Promise<M | null> | null = null;
  const load = (): Promise<M | null> => {
    if (now) return Promise.resolve(now);
    pending ??= importer().then(
      (module) => (now = module),
      (e: unknown) => {
        pending = null;
        log(`The ${what} could not be fetched: ${e instanceof Error ? e.message : String(e)}`, LogLevel.WARNING);
        return null;
      },
    );
    return pending;
  };
  return {
    get now() {
      return now;
    },
    load,
    run(use, { samePanel = true } = {}) {
      if (now) {
        use(now);
        return;
      }
      const from = state.currentPanel;
      const waiting = showWaiting();
      void load().then((module) => {
        waiting.remove();
        Utility.hideLoading();
        if (!module) Utility.showErrorMessage(Language.getTranslationByKey('tl-slow-connection'));
        else if (!samePanel || state.currentPanel === from) use(module);
      });
    },
    whenHere(use) {
      if (now) use(now);
      else
        void load().then((module) => {
          if (module) use(module);
        });
    },
  };
}
