/**
 * The client's log: "BD-log: " lines on the device's console, from the configured level up, never
 * with a secret; and the timeline marks that the benchmarks read.
 */
import { platform } from '../platform';
import { redact } from '../net/redact';
import * as Config from './config';
import { LogLevel } from './enums';

export { LogLevel };

/** The current call stack as text. */
export function getStackTrace(): string {
  return (new Error().stack ?? '').split('\n').slice(2).join('\n');
}

/** Writes "BD-log: " + message when `level` reaches the configured threshold; secrets never reach the log. */
export function log(message: string, level: LogLevel = LogLevel.INFO, threshold: LogLevel = Config.LOG_LEVEL): void {
  if (threshold === LogLevel.NONE || level < threshold) return;
  const device = platform?.device;
  if (!device) return;
  device.log(redact(`BD-log: ${message}`));
  if (level >= LogLevel.ERROR) device.log(redact(getStackTrace()));
}

/** A mark on the page's performance timeline, for the benchmarks; `nextFrame` marks the first frame drawn after now. */
export function mark(name: string, nextFrame = false): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (nextFrame && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => performance.mark(name));
  else performance.mark(name);
}
