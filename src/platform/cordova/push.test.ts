import { describe, expect, it } from 'vitest';
import type { PushEvent } from '../types';
import { createCordovaPush, type PushNotificationPlugin } from './push';

function plugin(answer: 'ok' | 'fail' | 'throw' = 'ok') {
  const registered: Record<string, string>[] = [];
  const p: PushNotificationPlugin = {
    register(ok, fail, options) {
      if (answer === 'throw') throw new Error('no plugin');
      registered.push(options);
      if (answer === 'ok') ok('OK');
      else fail('SERVICE_NOT_AVAILABLE');
    },
    unregister: (ok) => ok('OK'),
    setApplicationIconBadgeNumber: (ok) => ok('OK'),
  };
  return { p, registered };
}

describe("the adapter over the phone's push plugin", () => {
  it("names a callback the plugin can call, which reaches the latest registration's handler", async () => {
    const { p, registered } = plugin();
    const push = createCordovaPush(p);
    const first: PushEvent[] = [];
    const latest: PushEvent[] = [];
    await push.register({ service: 'gcm', senderID: '123', onNotification: (e) => void first.push(e) });
    expect(await push.register({ service: 'gcm', senderID: '123', onNotification: (e) => void latest.push(e) })).toEqual({ ok: true, value: 'OK' });
    expect(registered[1]).toMatchObject({ senderID: '123' });
    // The plugin calls the function its options name, as a script expression.
    const callback = new Function(`return ${registered[1].ecb}`)() as (e: unknown) => void;
    callback({ event: 'registered', regid: 'r1' });
    expect(latest).toEqual([{ event: 'registered', regid: 'r1' }]);
    expect(first).toEqual([]);
  });

  it('passes the Apple options as texts', async () => {
    const { p, registered } = plugin();
    await createCordovaPush(p).register({ service: 'apn', badge: 'true', sound: 'true', alert: 'true', onNotification: () => undefined });
    expect(registered[0]).toMatchObject({ badge: 'true', sound: 'true', alert: 'true' });
  });

  it.each([
    ['reports a failure', 'fail' as const, 'SERVICE_NOT_AVAILABLE'],
    ['throws', 'throw' as const, 'the push plugin could not be called'],
  ])('gives a failure when the plugin %s', async (_name, answer, error) => {
    const r = await createCordovaPush(plugin(answer).p).register({ service: 'gcm', senderID: '1', onNotification: () => undefined });
    expect(r).toEqual({ ok: false, error });
  });
});
