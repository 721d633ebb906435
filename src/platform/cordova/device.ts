import type { Device } from '../types';
import { createBrowserDevice } from '../browser/device';

interface CordovaGlobals {
  cordova?: { platformId?: string };
  device?: { uuid?: string; platform?: string };
  navigator: Navigator & {
    app?: { exitApp(): void };
    connection?: { type?: string };
    notification?: { vibrate?(ms: number): void };
  };
}

const NO_CONNECTION = 'none';

/** Device services inside the phone shell: the shell's own events, facts and exit. */
export function createCordovaDevice(): Device {
  const w = window as unknown as CordovaGlobals;
  const browser = createBrowserDevice();
  const on = (event: string) => (handler: () => void) => document.addEventListener(event, () => handler(), false);
  return {
    ...browser,
    onReady: on('deviceready'),
    onPause: on('pause'),
    onResume: on('resume'),
    onBackButton: on('backbutton'),
    onOnline: on('online'),
    onOffline: on('offline'),
    isConnected: () => w.navigator.connection?.type !== NO_CONNECTION,
    connectionType: () => w.navigator.connection?.type ?? 'unknown',
    exit: (closing) => (w.navigator.app ? w.navigator.app.exitApp() : browser.exit(closing)),
    uuid: () => w.device?.uuid ?? browser.uuid(),
    platformName: () => w.device?.platform ?? browser.platformName(),
    vibrate: (ms) => (w.navigator.notification?.vibrate ? w.navigator.notification.vibrate(ms) : browser.vibrate(ms)),
  };
}
