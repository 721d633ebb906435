/**
 * The settings panel: the switches of sound effects, music and push notifications, each stored at
 * once, and the way into it from the header's settings button. Signing out and the credits are
 * wired beside these by `Main`.
 */
import { readSetting, writeSetting } from '../net/session';
import * as Sound from '../game/sound';
import * as PushNotification from '../services/pushNotification';
import * as Panels from './panels';
import '../styles/settings.css';

const { PANELS, state } = Panels;

/**
 * The header's settings button. The settings remember the panel they were opened from, for the
 * back button; on the settings themselves it does nothing, and on the credits it goes back to the
 * settings as the back button does, so that the panel the settings came from is kept. A game in
 * progress goes on meanwhile.
 */
export function OpenSettings(): void {
  const current = state.currentPanel;
  if (current === PANELS.SETTINGS) return;
  if (current === PANELS.CREDITS) {
    Panels.Back();
    return;
  }
  state.SettingsBackPage = current;
  Panels.ShowPanel(current, PANELS.SETTINGS);
}

export function SwitchAudio(): void {
  Sound.SwitchAudioSetting();
}

/** Music on plays the menu music; music off silences the game's music too, when a game runs behind the settings. */
export function SwitchMusic(): void {
  Sound.SwitchMusicSetting();
  if (!Sound.state.IS_MUSIC_ACTIVE) Sound.stop('InGameMusic');
}

/** Start-up: the stored push setting becomes the push module's, and the notification button shows it. */
export function ApplyStoredPushSetting(): void {
  const on = PushNotification.getNotificationSettings();
  PushNotification.setPushNotificationActive(on);
  PushNotification.ShowPushNotificationSettings(on);
}

/** Switches the stored push setting over; on registers the device again, off unregisters it and deletes its record. */
export async function SwitchPushNotification(): Promise<void> {
  const on = !readSetting('pushNotificationActive');
  PushNotification.setPushNotificationActive(on);
  PushNotification.ShowPushNotificationSettings(on);
  writeSetting('pushNotificationActive', on);
  if (on) {
    PushNotification.initializePushNotification();
    await PushNotification.unregisterAndRegister();
  } else {
    await PushNotification.unregister();
    await PushNotification.DeleteDeviceInfo();
  }
}
