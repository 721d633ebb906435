import type { PlatformResult } from '../types';

/** A plugin's call shape: a success and a failure callback. */
export type PluginCall<T> = (ok: (value: T) => void, fail: (error?: unknown) => void) => void;

/**
 * A plugin call as a result: its success value, or its failure told by `failure`. A plugin that
 * throws instead of calling back fails too, told by `thrown` (by `failure` when not given).
 */
export function pluginResult<T>(
  run: PluginCall<T>,
  failure: (error: unknown) => string,
  thrown: (error: unknown) => string = failure,
): Promise<PlatformResult<T>> {
  return new Promise((resolve) => {
    try {
      run(
        (value) => resolve({ ok: true, value }),
        (error) => resolve({ ok: false, error: failure(error) }),
      );
    } catch (e) {
      resolve({ ok: false, error: thrown(e) });
    }
  });
}
