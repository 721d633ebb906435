/**
 * The session record of the signed-in player, the two global flags, and the three settings
 * that outlive the process.
 */
import { platform } from '../platform';
import type { SignInReply } from './contract';

/** The sign-in reply, with the locale of the player's Facebook profile added by the client. */
export interface AuthInfo extends SignInReply {
  /** "it_IT" and the like. */
  Locale?: string;
}

export const session: { authInfo: AuthInfo | null; logged: boolean; initialized: boolean } = {
  /** None while the player is a guest. */
  authInfo: null,
  logged: false,
  initialized: false,
};

export type SettingKey = 'PlayAudio' | 'PlayMusic' | 'pushNotificationActive';

/** A stored switch: absent, or a value that is not the JSON of a boolean, reads as on. */
export function readSetting(key: SettingKey): boolean {
  const raw = platform.storage.getItem(key);
  if (raw === null) return true;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'boolean' ? v : true;
  } catch {
    return true;
  }
}

export function writeSetting(key: SettingKey, on: boolean): void {
  platform.storage.setItem(key, JSON.stringify(on));
}

/** For tests: back to the state of a fresh start. */
export function reset(): void {
  session.authInfo = null;
  session.logged = false;
  session.initialized = false;
}
