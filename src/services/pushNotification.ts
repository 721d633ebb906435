/**
 * Push notifications: the registration of the device with the push service, its record on the
 * game server and its link to the player, the stored on/off setting and its face on the settings
 * panel, and the incoming notifications.
 */

/** The setting as loaded at start-up or last switched: whether a registered device is linked to the player. */
export const state = { PUSH_NOTIFICATION_ACTIVE: true };

/** Takes hold of the platform's push-notification client. */
export function initializePushNotification(): void {
  // The push client arrives here.
}

/** The stored setting "pushNotificationActive"; on when absent. */
export function getNotificationSettings(): boolean {
  return true;
}

export function setPushNotificationActive(flag: boolean): void {
  state.PUSH_NOTIFICATION_ACTIVE = flag;
}

/** Shows the setting on the settings panel's notification button. */
export function ShowPushNotificationSettings(flag: boolean): void {
  void flag;
}

/** Unregisters the device, then registers it again. */
export async function unregisterAndRegister(): Promise<void> {
  // The registration arrives here.
}

/** Unregisters the device, when the push client is available. */
export async function unregister(): Promise<void> {
  // The registration arrives here.
}

/** Deletes the device record on the server. */
export async function DeleteDeviceInfo(): Promise<void> {
  // The server call arrives here.
}
