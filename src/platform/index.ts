import type { Platform } from './types';

export type * from './types';

/** The platform the client runs on; set once at start-up, replaced by tests. */
export let platform: Platform;

export function setPlatform(p: Platform): void {
  platform = p;
}
