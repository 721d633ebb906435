/**
 * Push notifications: the registration of the device with the push service, its record on the
 * game server and its link to the player, the stored on/off setting and its face on the settings
 * panel, and the incoming notifications.
 */
import { platform, type ApnEvent, type PushClient, type PushEvent } from '../platform';
import { Methods } from '../net/methods';
import { readSetting, session } from '../net/session';
import * as ws from '../net/ws';
import * as Language from '../localization/language';
import * as Config from '../shell/config';
import { LogLevel } from '../shell/enums';
import * as Utility from '../shell/utility';

/** The setting as loaded at start-up or last switched: whether a registered device is linked to the player. */
export const state = { PUSH_NOTIFICATION_ACTIVE: true };

export const NOTIFICATION_BUTTON = 'cNotification';
export const NOTIFICATION_ON_PICTURE = 'img/PushNotificationOn.png';
export const NOTIFICATION_OFF_PICTURE = 'img/PushNotificationOff.png';
const NOTIFICATION_ON_TEXT = 'Notification On';
const NOTIFICATION_OFF_TEXT = 'Notification Off';

/** Platform names that take the Android push service. */
const ANDROID_PLATFORMS: readonly string[] = ['android', 'Android', 'amazon-fireos'];

/**
 * A segment of a path among the client's own files: no separator, no scheme's colon, no escape
 * (a "%2e%2e" is a ".." to the address parser), no query or fragment.
 */
const PATH_SEGMENT = /^[^/\\:%?#]+$/;
const MAX_SOUND_NAME = 100;
const FALLBACK_LANGUAGE_CODE = 'EN';

let pushClient: PushClient | null = null;

/** What a notification tells of, as far as its payload says: the player's turn or a decided round, in a challenge. */
export interface NotificationNews {
  kind: 'turn' | 'decided' | null;
  idChallenge: number | null;
}

/** What follows a notification while the client runs (the lists brought up to date); the composition root hands it in. */
let onNews: (news: NotificationNews) => void = () => undefined;

export function SetNewsHandler(handler: (news: NotificationNews) => void): void {
  onNews = handler;
}

const NEWS_KINDS: ReadonlySet<unknown> = new Set(['turn', 'decided']);

/** The news of a notification's payload; a payload that says nothing readable gives news of no kind. */
export function readNews(payload: unknown): NotificationNews {
  const p = typeof payload === 'object' && payload !== null ? (payload as { type?: unknown; idChallenge?: unknown }) : {};
  const id = typeof p.idChallenge === 'string' && /^\d+$/.test(p.idChallenge) ? Number(p.idChallenge) : p.idChallenge;
  return {
    kind: NEWS_KINDS.has(p.type) ? (p.type as NotificationNews['kind']) : null,
    idChallenge: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
  };
}

function tell(news: NotificationNews): void {
  try {
    onNews(news);
  } catch (e) {
    Utility.log(`A notification could not be followed: ${String(e)}`, LogLevel.ERROR);
  }
}

// ---- Server calls --------------------------------------------------------------------------

function deviceId(): string {
  return platform.device.uuid();
}

/** Records the device and its registration id on the server; then links it to a signed-in player who wants notifications. */
export async function SetDeviceInfo(idPushTarget: string): Promise<void> {
  const r = await ws.call(Methods.SetDeviceInfo, {
    idDevice: deviceId(),
    deviceType: Config.DEVICE_TYPE,
    idPushTarget,
    locale: Language.GetLanguageStrFromId(Config.state.LANGUAGE) ?? FALLBACK_LANGUAGE_CODE,
  });
  if (!r.ok) {
    Utility.log(JSON.stringify(r.error), LogLevel.ERROR);
    return;
  }
  // The session and the setting as they are now, when the reply has come.
  if (session.logged && session.authInfo && state.PUSH_NOTIFICATION_ACTIVE)
    await LinkUserToDevice(session.authInfo.Token, session.authInfo.UserId);
}

/** Deletes the device record on the server. */
export async function DeleteDeviceInfo(): Promise<void> {
  const r = await ws.call(Methods.DeleteDeviceInfo, { idDevice: deviceId(), deviceType: Config.DEVICE_TYPE });
  if (r.ok) Utility.log(JSON.stringify(r.d ?? null), LogLevel.INFO);
  else Utility.log(JSON.stringify(r.error), LogLevel.ERROR);
}

/** Links the player to the device record. */
export async function LinkUserToDevice(token: string, idUser: number): Promise<void> {
  const r = await ws.call(Methods.LinkUserToDevice, { token, idDevice: deviceId(), idUser });
  if (!r.ok) Utility.log(JSON.stringify(r.error), LogLevel.ERROR);
}

// ---- The setting and its button ------------------------------------------------------------

/** Takes hold of the platform's push-notification client. */
export function initializePushNotification(): void {
  pushClient = platform.push;
}

/** The stored setting "pushNotificationActive"; on when absent. */
export function getNotificationSettings(): boolean {
  return readSetting('pushNotificationActive');
}

export function setPushNotificationActive(flag: boolean): void {
  state.PUSH_NOTIFICATION_ACTIVE = flag;
}

/** Shows the setting on the settings panel's notification button, when the panel has one. */
export function ShowPushNotificationSettings(flag: boolean): void {
  const button = document.getElementById(NOTIFICATION_BUTTON);
  if (!button) return;
  const text = flag ? NOTIFICATION_ON_TEXT : NOTIFICATION_OFF_TEXT;
  const picture = button instanceof HTMLImageElement ? button : button.querySelector('img');
  if (picture) picture.src = flag ? NOTIFICATION_ON_PICTURE : NOTIFICATION_OFF_PICTURE;
  if (button instanceof HTMLImageElement) {
    button.alt = text;
    return;
  }
  const label = button.querySelector('span') ?? button.appendChild(document.createElement('span'));
  label.textContent = text;
}

// ---- Registration --------------------------------------------------------------------------

/** Unregisters the device, then registers it again, whether the unregistration succeeded or not. */
export async function unregisterAndRegister(): Promise<void> {
  if (!pushClient) return;
  await pushClient.unregister();
  await register();
}

/** Unregisters the device, when the push client is available. */
export async function unregister(): Promise<void> {
  if (!pushClient) return;
  const r = await pushClient.unregister();
  if (r.ok) Utility.log('unregisterSuccessHandler');
  else Utility.log('unregisterErrorHandler', LogLevel.ERROR);
}

/** Registers the device with the push service: Android's with the sender id, else Apple's. */
export async function register(): Promise<void> {
  if (!pushClient) return;
  if (ANDROID_PLATFORMS.includes(platform.device.platformName())) {
    const r = await pushClient.register({ service: 'gcm', senderID: Config.senderID, onNotification });
    if (r.ok) Utility.log('registerSuccessHandler');
    else Utility.log('registerErrorHandler', LogLevel.ERROR);
    return;
  }
  const r = await pushClient.register({ service: 'apn', badge: 'true', sound: 'true', alert: 'true', onNotification: onNotificationAPN });
  // The token is not sent to the server on this path.
  if (r.ok) Utility.log('No Android App - registerTokenHandler');
  else Utility.log('registerErrorHandler', LogLevel.ERROR);
}

// ---- Incoming events -----------------------------------------------------------------------

/**
 * The file a notification's sound name names among the client's own files: a path relative to
 * their root ("Sounds/turn.wav", "turn.wav"), taken as it is. A path that leaves the root (a ".."
 * segment, a leading "/"), names an address (a scheme) or holds an empty segment names none.
 */
function ownSoundFile(name: string): string | null {
  if (name.length > MAX_SOUND_NAME || Utility.hasControlCharacter(name)) return null;
  const segments = name.split('/');
  return segments.every((s) => PATH_SEGMENT.test(s) && s !== '..') ? name : null;
}

/** Plays the notification's sound when it is one of the client's own; a name that is none is logged and not played. */
function playNotificationSound(name: unknown): void {
  if (name === undefined || name === null || name === '') return;
  const file = typeof name === 'string' ? ownSoundFile(name) : null;
  if (!file) {
    Utility.log(`The notification's sound is not one of the client's own: ${JSON.stringify(name)?.slice(0, MAX_SOUND_NAME)}`, LogLevel.WARNING);
    return;
  }
  try {
    platform.audio.create(file).play();
  } catch (e) {
    Utility.log(`The notification's sound cannot be played: ${String(e)}`, LogLevel.WARNING);
  }
}

function payloadSound(payload: unknown): unknown {
  return typeof payload === 'object' && payload !== null ? (payload as { sound?: unknown }).sound : undefined;
}

/** The events of the Android push service. */
export function onNotification(e: PushEvent): void {
  switch (e.event) {
    case 'registered':
      if (typeof e.regid === 'string' && e.regid !== '') void SetDeviceInfo(e.regid);
      return;
    case 'message':
      // A notification tapped in the tray (cold start, background) plays nothing: it brought the app up.
      if (e.foreground === true) playNotificationSound(e.soundname !== undefined && e.soundname !== '' ? e.soundname : payloadSound(e.payload));
      tell(readNews(e.payload));
      return;
    default:
      // "error" and any other kind: nothing to do.
      return;
  }
}

/** The events of the Apple push service: an alert, a sound, the icon's badge number. */
export function onNotificationAPN(e: ApnEvent): void {
  if (typeof e.alert === 'string' && e.alert !== '') void platform.dialogs.alert(e.alert);
  if (e.sound !== undefined) playNotificationSound(e.sound);
  const badge = typeof e.badge === 'string' && e.badge.trim() !== '' ? Number(e.badge) : e.badge;
  if (typeof badge === 'number' && Number.isInteger(badge) && badge >= 0) pushClient?.setApplicationIconBadgeNumber(badge);
  // The Apple service's events carry no payload of the game's: something happened, the lists tell what.
  if (e.alert !== undefined || e.sound !== undefined) tell({ kind: null, idChallenge: null });
}

/** For tests. */
export function reset(): void {
  state.PUSH_NOTIFICATION_ACTIVE = true;
  pushClient = null;
  onNews = () => undefined;
}
