import { describe, expect, it } from 'vitest';
import { fakeServer, flush } from '../../testing/fixtures';
import type { PushEvent } from '../types';
import { createSandboxPush, type EventStream } from './push';

interface FakeStream extends EventStream {
  url: string;
  closed: boolean;
  readyState: number;
  push(data: string): void;
  end(): void;
}

function setup(registerReply: () => unknown = () => ({ regid: 'reg/1+=' })) {
  const server = fakeServer({
    '/push/sandbox/register': registerReply,
    '/push/sandbox/unregister': () => ({}),
  });
  const streams: FakeStream[] = [];
  const openStream = (url: string): EventStream => {
    const s: FakeStream = {
      url,
      closed: false,
      readyState: 1,
      onmessage: null,
      onerror: null,
      close() {
        s.closed = true;
        s.readyState = 2;
      },
      push: (data) => s.onmessage?.(new MessageEvent('message', { data })),
      end() {
        s.readyState = 2;
        s.onerror?.(new Event('error'));
      },
    };
    streams.push(s);
    return s;
  };
  const events: PushEvent[] = [];
  const push = createSandboxPush('http://127.0.0.1:8080/', server.fetch, openStream);
  const register = () => push.register({ service: 'gcm', senderID: '000000000000', onNotification: (e) => void events.push(e) });
  return { server, streams, events, push, register };
}

describe('the sandbox push client', () => {
  it('registers with the sender id, hands on the registration id as an event and holds its stream', async () => {
    const { server, streams, events, register } = setup();
    expect(await register()).toEqual({ ok: true, value: 'OK' });
    await flush();
    expect(server.requests.map((r) => [r.path, r.raw])).toEqual([['/push/sandbox/register', '{"senderID":"000000000000"}']]);
    expect(streams.map((s) => s.url)).toEqual(['http://127.0.0.1:8080/push/sandbox/events?regid=reg%2F1%2B%3D']);
    const message = { event: 'message', foreground: true, soundname: 'Sounds/drip.wav', payload: { type: 'turn' } };
    streams[0].push(JSON.stringify(message));
    expect(events).toEqual([{ event: 'registered', regid: 'reg/1+=' }, message]);
  });

  it('drops stream messages that are no JSON object', async () => {
    const { streams, events, register } = setup();
    await register();
    await flush();
    for (const data of ['not json', '[1]', 'null', '"text"']) streams[0].push(data);
    expect(events).toHaveLength(1);
  });

  it.each([
    ['no registration id', () => ({})],
    ['an empty registration id', () => ({ regid: '' })],
    ['a failing stand-in', () => new Response('{"error":"x"}', { status: 500 })],
  ])('fails on %s, with no stream and no event', async (_name, reply) => {
    const { streams, events, register } = setup(reply);
    expect(await register()).toMatchObject({ ok: false });
    await flush();
    expect(streams).toEqual([]);
    expect(events).toEqual([]);
  });

  it('unregister closes the stream and ends the registration; a stream that ends by itself is reported', async () => {
    const { server, streams, events, push, register } = setup();
    await register();
    expect(await push.unregister()).toEqual({ ok: true, value: undefined });
    expect(streams[0].closed).toBe(true);
    expect(server.requests.at(-1)).toMatchObject({ path: '/push/sandbox/unregister', body: { regid: 'reg/1+=' } });
    await register();
    streams[1].end();
    expect(events.at(-1)).toEqual({ event: 'error', msg: 'the push stream has ended' });
  });

  it('a second registration ends the first one before it asks for a new id', async () => {
    const { server, streams, register } = setup();
    await Promise.all([register(), register()]);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/push/sandbox/register',
      '/push/sandbox/unregister',
      '/push/sandbox/register',
    ]);
    expect(streams.map((s) => s.closed)).toEqual([true, false]);
  });

  it('serves the Android path only', async () => {
    const { server, push } = setup();
    const r = await push.register({ service: 'apn', badge: 'true', sound: 'true', alert: 'true', onNotification: () => undefined });
    expect(r).toMatchObject({ ok: false });
    expect(server.requests).toEqual([]);
  });
});
