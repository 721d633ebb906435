import { afterEach, describe, expect, it } from 'vitest';
import type { ChallengeRecord, SignInReply } from '../src/net/contract';
import { jsonDigits } from '../src/net/json';
import { Registry } from './http/metrics';
import { startServer, type RunningServer } from './main';
import { TEST_ENGINE } from './testing/database';
import { callMethod, fbLogin, gameScoring, GIULIA, makeFixture, MARCO, okReply, signIn, stubQuestions, type Fixture } from './testFixture';

let f: Fixture | undefined;
let running: RunningServer | undefined;
afterEach(async () => {
  await f?.close();
  await running?.close();
  f = running = undefined;
});

/** The value of one sample of the text format, by its name and labels as written; undefined when absent. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

async function playRound(fx: Fixture, a: SignInReply, b: SignInReply): Promise<void> {
  const c = await okReply<ChallengeRecord>(fx.app, 'CreateChallenge', {
    token: a.Token,
    language: 1,
    category: 1,
    numQuestions: 10,
    playerIds: [a.FbID, b.FbID],
  });
  for (const by of [a, b]) {
    const { answers, score, ms } = gameScoring(1000);
    await okReply(fx.app, 'SetMancheStarted', { token: by.Token, idManche: c.CurrentMancheID, playerId: jsonDigits(by.FbID) });
    fx.clock.now += ms;
    await okReply(fx.app, 'SendPlayerAnswers', { token: by.Token, idManche: c.CurrentMancheID, playerId: by.FbID, answersJson: JSON.stringify(answers), score });
  }
}

describe('the figures', () => {
  it('count requests by route and status, their latencies, refusals, games, rounds and notifications', async () => {
    const registry = new Registry();
    f = await makeFixture({ metrics: registry, rateLimits: { signIn: 2 } });
    const giulia = await signIn(f.app, GIULIA);
    const marco = await signIn(f.app, MARCO);
    const refused = await f.app.inject({ url: '/LoginFromFacebook.ashx', query: { accessToken: await fbLogin(f.app, GIULIA), userId: GIULIA } });
    expect(refused.statusCode).toBe(429);
    await f.app.inject({ url: '/no/such/thing' });
    await playRound(f, giulia, marco);
    expect((await callMethod(f.app, 'SendPlayerAnswers', { token: giulia.Token, idManche: 1e9, playerId: giulia.FbID, answersJson: '[]', score: 0 })).statusCode).toBeGreaterThanOrEqual(400);

    const text = await registry.metrics();
    const signInRoute = 'route="/LoginFromFacebook.ashx"';
    expect(sample(text, `brainduel_http_requests_total{${signInRoute},status="200"}`)).toBe(2);
    expect(sample(text, `brainduel_http_requests_total{${signInRoute},status="429"}`)).toBe(1);
    expect(sample(text, `brainduel_rate_limit_refusals_total{${signInRoute}}`)).toBe(1);
    expect(sample(text, 'brainduel_http_requests_total{route="unmatched",status="404"}')).toBe(1);
    expect(sample(text, `brainduel_http_request_duration_seconds_count{${signInRoute}}`)).toBe(3);
    expect(sample(text, `brainduel_http_request_duration_seconds_bucket{le="+Inf",${signInRoute}}`)).toBe(3);
    expect(sample(text, 'brainduel_games_played_total{by="player"}')).toBe(2);
    expect(sample(text, 'brainduel_rounds_decided_total')).toBe(1);
    // Neither player has a device: each of the two notifications finds none.
    expect(sample(text, 'brainduel_notifications_total{service="push",outcome="no-device"}')).toBe(2);
    expect(sample(text, 'brainduel_event_streams_open')).toBe(0);
    expect(sample(text, 'brainduel_nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'brainduel_process_resident_memory_bytes')).toBeGreaterThan(0);
    if (TEST_ENGINE === 'postgres') {
      expect(sample(text, 'brainduel_db_pool_connections{state="in_use"}')).toBe(0);
      expect(sample(text, 'brainduel_db_pool_waiting')).toBe(0);
    }
    expect(text).not.toContain(giulia.Token);
  });

  it('are served on a port of their own when asked, never on the public address', async () => {
    running = await startServer({ port: 0, dbPath: ':memory:', questions: stubQuestions, metricsPort: 0, clientDir: '/nonexistent' });
    await fetch(`${running.url}/healthz`);
    expect((await fetch(`${running.url}/metrics`)).status).toBe(404);
    const r = await fetch(running.metricsUrl!);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(sample(await r.text(), 'brainduel_http_requests_total{route="/healthz",status="200"}')).toBe(1);
    expect((await fetch(running.metricsUrl!.replace('/metrics', '/other'))).status).toBe(404);
  });

  it('are not served at all by default', async () => {
    running = await startServer({ port: 0, dbPath: ':memory:', questions: stubQuestions, clientDir: '/nonexistent' });
    expect(running.metricsUrl).toBeUndefined();
    expect((await fetch(`${running.url}/metrics`)).status).toBe(404);
  });
});
