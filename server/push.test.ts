import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChallengeRecord, SignInReply } from '../src/net/contract';
import { jsonDigits, writeJson } from '../src/net/json';
import { CATEGORY_IDS } from '../src/shared/ids';
import { Methods } from '../src/net/methods';
import { NOTIFICATION_SOUNDS } from './domain/challenges';
import { createPushStandIn, type PushMessage, type PushStandIn, type PushStream } from './domain/push';
import { PUSH_PREFIX } from './http/paths';
import { MAX_STREAMS_PER_ADDRESS } from './pushRoutes';
import { broadcastOf, type Broadcast } from './store/broadcast';
import { gameScoring, GIULIA, makeFixture, MARCO, post, signIn, START, type Fixture } from './testFixture';
import { freshStore, TEST_ENGINE, type TestStore } from './testing/database';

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

/** A broadcast that holds its messages until released: news that comes as late as it may. */
function heldBroadcast(): Broadcast & { release(): void } {
  const handlers: [string, (data: unknown) => void][] = [];
  const held: [string, unknown][] = [];
  return {
    publish: async (topic, data) => void held.push([topic, JSON.parse(JSON.stringify(data))]),
    subscribe: (topic, handler) => void handlers.push([topic, handler]),
    close: async () => {},
    release() {
      for (const [topic, data] of held.splice(0)) for (const [t, handler] of handlers) if (t === topic) handler(data);
    },
  };
}

describe('the push stand-in', () => {
  let db: TestStore;
  const broadcasts: Broadcast[] = [];
  beforeEach(async () => {
    db = await freshStore(false);
  });
  afterEach(async () => {
    for (const b of broadcasts.splice(0)) await b.close();
    await db.close();
  });

  /** A stand-in as one server process holds it; `broadcast` given, as another process of the same database. */
  async function standInOf(options: { maxRegistrations?: number; maxRegistrationsPerAddress?: number; broadcast?: Broadcast } = {}) {
    const broadcast = options.broadcast ?? (await broadcastOf(db.store.sql, (err) => expect.fail(String(err))));
    broadcasts.push(broadcast);
    const standIn = createPushStandIn({ ...options, registrations: db.store.pushRegistrations, broadcast, now: () => START });
    return { standIn, broadcast };
  }

  const ADDRESS = '203.0.113.7';
  /** A registration from `address`, which the stand-in must accept. */
  async function registered(standIn: PushStandIn, address = ADDRESS): Promise<string> {
    const regid = await standIn.register(address);
    if (regid === null) throw new Error('the stand-in refused a registration');
    return regid;
  }

  /** Waits until the messages under way have arrived. */
  /** On PostgreSQL a delivery goes round through NOTIFY, which a busy machine can hold up for seconds. */
  const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 10_000, interval: 5 });
  const quiet = () => new Promise((r) => setTimeout(r, 50));

  it('hands out random registration ids that say nothing about their holder', async () => {
    const { standIn } = await standInOf();
    const ids = await Promise.all(Array.from({ length: 50 }, () => registered(standIn)));
    expect(new Set(ids).size).toBe(50);
    expect(ids.every((id) => /^[A-Za-z0-9_-]{32}$/.test(id))).toBe(true);
  });

  it('drops a delivery to a registration without an open stream, and delivers to the one it holds', async () => {
    const { standIn } = await standInOf();
    const regid = await registered(standIn);
    const stream = sink();
    await standIn.deliver(regid, MESSAGE);
    expect(await standIn.attach(regid, stream)).toBe(true);
    await standIn.deliver(regid, MESSAGE);
    await until(() => stream.sent.length === 1);
    expect(stream.sent.map((d) => JSON.parse(d) as unknown)).toEqual([MESSAGE]);
    standIn.detach(regid, stream);
    await standIn.deliver(regid, MESSAGE);
    await standIn.deliver('unknown', MESSAGE);
    await quiet();
    expect(stream.sent).toHaveLength(1);
  });

  it('holds at most one stream per registration: a new one closes the old, whose end then changes nothing', async () => {
    const { standIn } = await standInOf();
    const regid = await registered(standIn);
    const [first, second] = [sink(), sink()];
    await standIn.attach(regid, first);
    await standIn.attach(regid, second);
    expect(first.closed).toBe(true);
    standIn.detach(regid, first);
    await standIn.deliver(regid, MESSAGE);
    await until(() => second.sent.length === 1);
    expect(first.sent).toHaveLength(0);
  });

  it('keeps the later stream when the news of the earlier one arrives after it', async () => {
    const late = heldBroadcast();
    const { standIn } = await standInOf({ broadcast: late });
    const regid = await registered(standIn);
    const [first, second] = [sink(), sink()];
    await standIn.attach(regid, first);
    await standIn.attach(regid, second);
    late.release();
    await standIn.deliver(regid, MESSAGE);
    late.release();
    expect([first.closed, second.closed]).toEqual([true, false]);
    expect(second.sent).toHaveLength(1);
  });

  it("closes the stream of a registration that ends, and of its address's oldest past the address's share", async () => {
    const { standIn } = await standInOf({ maxRegistrationsPerAddress: 2 });
    const ids = [await registered(standIn), await registered(standIn)];
    const streams = [sink(), sink()];
    for (const [i, id] of ids.entries()) await standIn.attach(id, streams[i]);
    expect(await standIn.unregister(ids[1])).toBe(true);
    expect(streams[1].closed).toBe(true);
    expect(await standIn.attach(ids[1], sink())).toBe(false);
    await registered(standIn);
    await registered(standIn);
    expect(await standIn.has(ids[0])).toBe(false);
    await until(() => streams[0].closed);
  });

  it("never pushes out another address's registrations: a full stand-in refuses a new address's, and takes one whose address gives up its own", async () => {
    const { standIn } = await standInOf({ maxRegistrations: 3, maxRegistrationsPerAddress: 2 });
    const OTHER = '198.51.100.9';
    const others = [await registered(standIn, OTHER), await registered(standIn, OTHER)];
    const mine = await registered(standIn);
    expect(await standIn.register('192.0.2.1')).toBeNull();
    expect(await standIn.register(ADDRESS)).toBeNull();
    const newer = await registered(standIn, OTHER);
    expect([await standIn.has(others[0]), await standIn.has(others[1]), await standIn.has(newer), await standIn.has(mine)]).toEqual([false, true, true, true]);
  });

  it('reaches a stream that another process of the same database holds, and closes it there when the registration moves or ends', async () => {
    // On SQLite one process owns the database: its processes would share one broadcast.
    const shared = TEST_ENGINE === 'sqlite' ? await broadcastOf(db.store.sql, () => {}) : undefined;
    const here = await standInOf({ broadcast: shared });
    const there = await standInOf({ broadcast: shared });
    const regid = await registered(here.standIn);
    expect(await there.standIn.has(regid)).toBe(true);
    const held = sink();
    await there.standIn.attach(regid, held);
    await here.standIn.deliver(regid, MESSAGE);
    await until(() => held.sent.length === 1);

    const moved = sink();
    await here.standIn.attach(regid, moved);
    await until(() => held.closed);
    await there.standIn.deliver(regid, MESSAGE);
    await until(() => moved.sent.length === 1);
    expect(held.sent).toHaveLength(1);

    expect(await there.standIn.unregister(regid)).toBe(true);
    await until(() => moved.closed);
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
    for (const id of [regid, 'nobody', 'a%00b', 'x'.repeat(33)]) {
      const r = await f.app.inject({ method: 'GET', url: `${PUSH_PREFIX}/events?regid=${id}` });
      expect(r.statusCode).toBe(404);
    }
  });

  it('holds a limited number of event streams open per address, and takes another once one closes', async () => {
    f = await makeFixture();
    const base = await f.app.listen({ port: 0, host: '127.0.0.1' });
    const ids: string[] = [];
    for (let n = 0; n < MAX_STREAMS_PER_ADDRESS; n++) ids.push(((await post(f.app, `${PUSH_PREFIX}/register`, { senderID: '1' })).json() as { regid: string }).regid);
    const open = (regid: string, signal: AbortSignal) => fetch(`${base}${PUSH_PREFIX}/events?regid=${regid}`, { signal });
    const held = Array.from({ length: MAX_STREAMS_PER_ADDRESS }, () => new AbortController());
    for (const [i, c] of held.entries()) expect((await open(ids[i], c.signal)).status).toBe(200);
    // A second stream of a registration counts too.
    const refused = await open(ids[1], new AbortController().signal);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toHaveProperty('error');
    held[0].abort();
    await vi.waitFor(async () => {
      const again = new AbortController();
      held.push(again);
      expect((await open(ids[0], again.signal)).status).toBe(200);
    });
    for (const c of held) c.abort();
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

  it('tells the player once of each bot turn when two processes settle the rounds at once', async () => {
    const BOT_DELAY = 60_000;
    f = await makeFixture({ bots: { enabled: true, playDelayMs: BOT_DELAY }, roundWorkIntervalMs: 3_600_000 });
    const twin = await f.twin();
    const base = await f.app.listen({ port: 0, host: '127.0.0.1' });
    const giulia = await signIn(f.app, GIULIA);
    const toGiulia = await linkedDevice(base, giulia, 'giulia-phone');
    const rounds: number[] = [];
    for (const category of CATEGORY_IDS) {
      const created = await call('CreateChallenge', { token: giulia.Token, language: 1, category, numQuestions: 10, playerIds: [GIULIA, ADA_BOT] });
      rounds.push((created.json() as { d: ChallengeRecord }).d.CurrentMancheID);
    }
    f.clock.now += BOT_DELAY;
    const asked = { token: giulia.Token, playerId: jsonDigits(GIULIA) };
    const replies = await Promise.all(
      [f.app, twin, f.app, twin].map((app) => post(app, Methods.GetAvailableChallenges, null, writeJson(asked))),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    await arrived(toGiulia, rounds.length);
    expect(toGiulia.map((m) => m.payload.idManche).sort()).toEqual([...rounds].sort());
    expect(toGiulia.every((m) => m.payload.type === 'turn')).toBe(true);
  });

  it('answers the game that was stored even when its notification cannot go out', async () => {
    f = await makeFixture();
    const giulia = await signIn(f.app, GIULIA);
    const created = await call('CreateChallenge', { token: giulia.Token, language: 1, category: 1, numQuestions: 10, playerIds: [GIULIA, MARCO] });
    const c = (created.json() as { d: ChallengeRecord }).d;
    vi.spyOn(f.store.devices, 'pushTargetsOf').mockRejectedValueOnce(new Error('the connection was lost'));
    await play(giulia, c.CurrentMancheID);
    expect((await f.store.challenges.round(c.CurrentMancheID))!.players[0].score).toBe(900);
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
