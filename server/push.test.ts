import { afterEach, describe, expect, it } from 'vitest';
import type { ChallengeRecord, SignInReply } from '../src/net/contract';
import { jsonDigits, writeJson } from '../src/net/json';
import { Methods } from '../src/net/methods';
import { NOTIFICATION_SOUNDS } from './challenges';
import { createPushStandIn, PUSH_PREFIX, type PushMessage, type PushStream } from './push';
import { gameScoring, GIULIA, makeFixture, MARCO, post, signIn, type Fixture } from './testFixture';

const ADA_BOT = '10000700000000017';
const MESSAGE: PushMessage = { event: 'message', foreground: true, soundname: 'Sounds/drip.wav', payload: {} };

/** A stream that keeps what it is sent and whether it was closed. */
function sink(): PushStream & { sent: string[]; closed: boolean } {
  const s = {
    sent: [] as string[],
    closed: false,
    send: (data: string) => void s.sent.push(data),
    close: () => void (s.closed = true),
  };
  return s;
}

describe('the push stand-in', () => {
  it('hands out random registration ids that say nothing about their holder', () => {
    const standIn = createPushStandIn();
    const ids = Array.from({ length: 50 }, () => standIn.register());
    expect(new Set(ids).size).toBe(50);
    expect(ids.every((id) => /^[A-Za-z0-9_-]{32}$/.test(id))).toBe(true);
  });

  it('drops a delivery to a registration without an open stream, and delivers to the one it holds', () => {
    const standIn = createPushStandIn();
    const regid = standIn.register();
    expect(standIn.deliver(regid, MESSAGE)).toBe(false);
    const stream = sink();
    standIn.attach(regid, stream);
    expect(standIn.deliver(regid, MESSAGE)).toBe(true);
    expect(stream.sent.map((d) => JSON.parse(d) as unknown)).toEqual([MESSAGE]);
    standIn.detach(regid, stream);
    expect(standIn.deliver(regid, MESSAGE)).toBe(false);
    expect(standIn.deliver('unknown', MESSAGE)).toBe(false);
  });

  it('holds at most one stream per registration: a new one closes the old, whose end then changes nothing', () => {
    const standIn = createPushStandIn();
    const regid = standIn.register();
    const [first, second] = [sink(), sink()];
    standIn.attach(regid, first);
    standIn.attach(regid, second);
    expect(first.closed).toBe(true);
    standIn.detach(regid, first);
    standIn.deliver(regid, MESSAGE);
    expect([first.sent.length, second.sent.length]).toEqual([0, 1]);
  });

  it('closes the stream of a registration that ends, and of the oldest one past the limit', () => {
    const standIn = createPushStandIn(2);
    const ids = [standIn.register(), standIn.register()];
    const streams = [sink(), sink()];
    ids.forEach((id, i) => standIn.attach(id, streams[i]));
    expect(standIn.unregister(ids[1])).toBe(true);
    expect(streams[1].closed).toBe(true);
    expect(standIn.attach(ids[1], sink())).toBe(false);
    standIn.register();
    standIn.register();
    expect(standIn.has(ids[0])).toBe(false);
    expect(streams[0].closed).toBe(true);
  });
});

describe('the push stand-in over HTTP', () => {
  let f: Fixture;
  afterEach(() => f.close());

  it.each([
    ['registers without a sender id', 'register', {}],
    ['registers with a sender id that is no text', 'register', { senderID: 123 }],
    ['ends an unknown registration', 'unregister', { regid: 'nobody' }],
  ])('refuses a page that %s', async (_name, route, body) => {
    f = await makeFixture();
    const r = await post(f.app, `${PUSH_PREFIX}/${route}`, body);
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    expect(r.json()).toHaveProperty('error');
  });

  it('gives no stream to an unknown or ended registration id', async () => {
    f = await makeFixture();
    const { regid } = (await post(f.app, `${PUSH_PREFIX}/register`, { senderID: '000000000000' })).json() as { regid: string };
    expect((await post(f.app, `${PUSH_PREFIX}/unregister`, { regid })).statusCode).toBe(200);
    for (const id of [regid, 'nobody']) {
      const r = await f.app.inject({ method: 'GET', url: `${PUSH_PREFIX}/events?regid=${id}` });
      expect(r.statusCode).toBe(404);
    }
  });
});

describe('notifications of a round', () => {
  let f: Fixture;
  afterEach(() => f.close());

  const call = (name: keyof typeof Methods, body: Record<string, unknown>) => post(f.app, Methods[name], null, writeJson(body));

  /** Registers a device with the stand-in, records it, links it to the player and opens its stream. */
  async function linkedDevice(base: string, player: SignInReply, idDevice: string) {
    const { regid } = (await post(f.app, `${PUSH_PREFIX}/register`, { senderID: '000000000000' })).json() as { regid: string };
    await call('SetDeviceInfo', { idDevice, deviceType: 2, idPushTarget: regid, locale: 'IT' });
    expect((await call('LinkUserToDevice', { token: player.Token, idDevice, idUser: player.UserId })).statusCode).toBe(200);
    const res = await fetch(`${base}${PUSH_PREFIX}/events?regid=${encodeURIComponent(regid)}`);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const messages: PushMessage[] = [];
    void (async () => {
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let text = '';
      for (;;) {
        const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
        if (done) return;
        text += decoder.decode(value, { stream: true });
        for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n')) {
          const event = text.slice(0, end);
          text = text.slice(end + 2);
          if (event.startsWith('data: ')) messages.push(JSON.parse(event.slice('data: '.length)) as PushMessage);
        }
      }
    })();
    return messages;
  }

  const arrived = async (messages: PushMessage[], count: number) => {
    for (let i = 0; i < 100 && messages.length < count; i++) await new Promise((r) => setTimeout(r, 10));
    // Whatever else were to come would come by now.
    await new Promise((r) => setTimeout(r, 50));
  };

  async function play(by: SignInReply, idManche: number) {
    expect((await call('SetMancheStarted', { token: by.Token, idManche, playerId: jsonDigits(by.FbID) })).statusCode).toBe(200);
    const { answers, score, ms } = gameScoring(900);
    f.clock.now += ms;
    const r = await call('SendPlayerAnswers', { token: by.Token, idManche, playerId: by.FbID, answersJson: JSON.stringify(answers), score });
    expect(r.statusCode, r.body).toBe(200);
  }

  it("tells the opponent it is their turn, then tells the first player the round is decided", async () => {
    f = await makeFixture();
    const base = await f.app.listen({ port: 0, host: '127.0.0.1' });
    const giulia = await signIn(f.app, GIULIA);
    const marco = await signIn(f.app, MARCO);
    const toGiulia = await linkedDevice(base, giulia, 'giulia-phone');
    const toMarco = await linkedDevice(base, marco, 'marco-phone');
    const created = await call('CreateChallenge', { token: giulia.Token, language: 1, category: 1, numQuestions: 10, playerIds: [GIULIA, MARCO] });
    const c = (created.json() as { d: ChallengeRecord }).d;
    const payload = { idChallenge: c.ID, idManche: c.CurrentMancheID };

    await play(giulia, c.CurrentMancheID);
    await arrived(toMarco, 1);
    expect(toMarco).toEqual([{ event: 'message', foreground: true, soundname: NOTIFICATION_SOUNDS.turn, payload: { type: 'turn', ...payload } }]);
    expect(toGiulia).toEqual([]);

    await play(marco, c.CurrentMancheID);
    await arrived(toGiulia, 1);
    expect(toGiulia).toEqual([{ event: 'message', foreground: true, soundname: NOTIFICATION_SOUNDS.decided, payload: { type: 'decided', ...payload } }]);
    expect(toMarco).toHaveLength(1);
  });

  it('tells the player when a bot has played their round and decided it', async () => {
    const BOT_DELAY = 60_000;
    f = await makeFixture({ bots: { enabled: true, playDelayMs: BOT_DELAY } });
    const base = await f.app.listen({ port: 0, host: '127.0.0.1' });
    const giulia = await signIn(f.app, GIULIA);
    const toGiulia = await linkedDevice(base, giulia, 'giulia-phone');
    const created = await call('CreateChallenge', { token: giulia.Token, language: 1, category: 1, numQuestions: 10, playerIds: [GIULIA, ADA_BOT] });
    const c = (created.json() as { d: ChallengeRecord }).d;
    await play(giulia, c.CurrentMancheID);
    f.clock.now += BOT_DELAY;
    await call('GetAvailableChallenges', { token: giulia.Token, playerId: jsonDigits(GIULIA) });
    await arrived(toGiulia, 1);
    expect(toGiulia).toMatchObject([{ soundname: NOTIFICATION_SOUNDS.decided, payload: { type: 'decided', idManche: c.CurrentMancheID } }]);
  });
});
