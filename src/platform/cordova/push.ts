import type { ApnEvent, PushClient, PushEvent } from '../types';
import { pluginResult as settle, type PluginCall } from './plugin';

/** The JavaScript API of the phone's push plugin (window.plugins.pushNotification). */
export interface PushNotificationPlugin {
  /** `options.ecb` names the function, as a script expression, that the plugin calls with each event. */
  register(ok: (result: unknown) => void, fail: (error: unknown) => void, options: Record<string, string>): void;
  unregister(ok: (result: unknown) => void, fail: (error: unknown) => void): void;
  setApplicationIconBadgeNumber(ok: (result: unknown) => void, fail: (error: unknown) => void, badge: number): void;
}

/** The global object whose members the plugin calls with the events of each service. */
const EVENT_CALLBACKS = 'bdPushEvents';

const pluginResult = (run: PluginCall<unknown>) =>
  settle(
    run,
    (error) => (typeof error === 'string' ? error : 'push plugin error'),
    () => 'the push plugin could not be called',
  );

const asEvent = (e: unknown): Record<string, unknown> => (typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {});

/** A thin adapter over the plugin: its events reach the callbacks of the latest registration. */
export function createCordovaPush(plugin: PushNotificationPlugin): PushClient {
  const handlers: { gcm: (e: PushEvent) => void; apn: (e: ApnEvent) => void } = { gcm: () => undefined, apn: () => undefined };
  (window as unknown as Record<string, unknown>)[EVENT_CALLBACKS] = {
    gcm: (e: unknown) => handlers.gcm(asEvent(e)),
    apn: (e: unknown) => handlers.apn(asEvent(e)),
  };
  const ecb = (service: 'gcm' | 'apn') => `window.${EVENT_CALLBACKS}.${service}`;

  return {
    async register(options) {
      let pluginOptions: Record<string, string>;
      if (options.service === 'gcm') {
        handlers.gcm = options.onNotification;
        pluginOptions = { senderID: options.senderID, ecb: ecb('gcm') };
      } else {
        handlers.apn = options.onNotification;
        pluginOptions = { badge: options.badge, sound: options.sound, alert: options.alert, ecb: ecb('apn') };
      }
      const r = await pluginResult((ok, fail) => plugin.register(ok, fail, pluginOptions));
      return r.ok ? { ok: true, value: typeof r.value === 'string' ? r.value : '' } : r;
    },
    async unregister() {
      const r = await pluginResult((ok, fail) => plugin.unregister(ok, fail));
      return r.ok ? { ok: true, value: undefined } : r;
    },
    setApplicationIconBadgeNumber(badge) {
      void pluginResult((ok, fail) => plugin.setApplicationIconBadgeNumber(ok, fail, badge));
    },
  };
}
