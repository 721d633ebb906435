/**
 * A whole duel against two server processes that share one PostgreSQL database, behind a
 * round-robin balancer: each player's requests alternate between the processes, so a session
 * opened on one is used on the other, and a push notification is sent by one process down an
 * event stream that the other holds.
 *
 * The pages run on real time: each process checks a game's answer times against the time since
 * the round started on its own clock, which a page's test clock cannot move. A round takes
 * tens of seconds.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../testkit/chromium';
import { createDatabase, dropDatabase } from '../testkit/postgres';
// The type of what the run's global setup provides (its PostgreSQL address).
import type {} from '../testkit/postgresGlobalSetup';
import { startRoundRobin, type RoundRobin } from '../testkit/roundRobin';
import { startServerProcesses, type ServerProcesses } from '../testkit/serverProcesses';
import { openStore, type Store } from '../server/store';
import type { MancheQuestionsPack, Question, SendPlayerAnswersRequest } from '../src/net/contract';
import { advance, challengeFriend, closeInterstitial, ensureBuilt, signedIn, soundsPlayed, until, visible } from './harness';
import type { Site, Visit } from './harness';

const ROOT = join(__dirname, '..');
const SHOTS = join(ROOT, 'test-results', 'processes');
const PROCESSES = 2;
/** Friends in the sandbox, both Italian. */
const GIULIA = '100004567890123';
const MARCO = '10000123456789013';
const CATEGORY = 1;
const PHONE = { width: 390, height: 844 };
/** Tells the balancer whose page sent a request. */
const PLAYER_HEADER = 'x-test-player';
/** Fewer requests of a player than this on a process would mean the two did not share the player's work. */
const MANY = 20;
/** The sounds of the server's notifications: the player's turn, and a round decided. */
const TURN_SOUND = '/Sounds/questionBonus.mp3';
const DECIDED_SOUND = '/Sounds/endQuiz.mp3';
/** A question's answers appear one second into it and slide in over 600 ms; a tap before they settle may miss. */
const ANSWERS_SETTLE_MS = 800;
/** Two sign-ins and two rounds played on real time, with room for a busy machine. */
const DUEL_TIMEOUT_MS = 6 * 60_000;

const adminUrl = inject('postgresUrl');
const TITLE = 'a duel between two players, across two server processes on one PostgreSQL';

/** A request as the balancer passed it on. */
interface Served {
  upstream: number;
  player: string;
  path: string;
}

describe.skipIf(!adminUrl)(adminUrl ? TITLE : `${TITLE} (skipped: the PostgreSQL binaries are not installed here)`, () => {
  let databaseName = '';
  let servers: ServerProcesses | undefined;
  let balancer: RoundRobin | undefined;
  let store: Store | undefined;
  let browser: Browser | undefined;
  const served: Served[] = [];

  beforeAll(async () => {
    ensureBuilt();
    const databaseUrl = await createDatabase(adminUrl);
    databaseName = new URL(databaseUrl).pathname.slice(1);
    servers = await startServerProcesses(PROCESSES, {
      DATABASE_URL: databaseUrl,
      CLIENT_DIR: join(ROOT, 'dist'),
      BOTS_ENABLED: 'false',
      // The balancer's X-Forwarded-For is believed: the rate limits count the page's address.
      TRUST_PROXY: '127.0.0.1',
      LOG: 'false',
    });
    balancer = await startRoundRobin(servers.urls, {
      onRequest: (upstream, req) => served.push({ upstream, player: String(req.headers[PLAYER_HEADER] ?? ''), path: req.url ?? '' }),
    });
    store = await openStore({ databaseUrl, poolSize: 2 });
    browser = await launchChromium();
  });

  afterAll(async () => {
    const failures: unknown[] = [];
    for (const step of [
      () => browser?.close(),
      () => balancer?.close(),
      () => servers?.stop(),
      () => store?.sql.close(),
      () => (databaseName ? dropDatabase(adminUrl, databaseName) : undefined),
    ]) {
      try {
        await step();
      } catch (e) {
        failures.push(e);
      }
    }
    if (failures.length > 0) throw failures[0];
  });

  const site = (): Site => ({ server: { url: balancer!.url }, browser: browser! });

  /** A player's phone, on real time, whose requests the balancer can tell by `label`. */
  const onPhone = (label: string) => ({
    clock: false,
    phone: true,
    viewport: PHONE,
    locale: 'it-IT',
    headers: { [PLAYER_HEADER]: label },
    // The worker would send the page's requests on its own, without the header.
    serviceWorkers: 'block' as const,
  });

  /** The process that holds the player's push stream: the one the page's latest stream request went to. */
  function streamHolder(label: string): number {
    const streams = served.filter((r) => r.player === label && r.path.startsWith('/push/sandbox/events'));
    if (streams.length === 0) throw new Error(`${label} has opened no push stream`);
    return streams[streams.length - 1].upstream;
  }

  /** The process that took the player's answers. */
  function answersTakenBy(label: string): number {
    const sent = served.filter((r) => r.player === label && r.path.endsWith('/SendPlayerAnswers'));
    expect(sent).toHaveLength(1);
    return sent[0].upstream;
  }

  /** Sends the balancer requests of no player until its next request goes to another process than `avoid`. */
  async function steerAwayFrom(avoid: number): Promise<void> {
    const next = () => balancer!.counts.reduce((a, b) => a + b, 0) % PROCESSES;
    while (next() === avoid) await (await fetch(`${balancer!.url}/adsProvider.js`)).text();
  }

  /**
   * Keeps what the page sends with its answers; each time, the answers go to another process than
   * the one `avoid` names, so that the notification they cause crosses between the processes.
   */
  async function answersOf(v: Visit, avoid: () => number): Promise<{ sent?: SendPlayerAnswersRequest }> {
    const kept: { sent?: SendPlayerAnswersRequest } = {};
    await v.page.route('**/SendPlayerAnswers', async (route) => {
      kept.sent = JSON.parse(route.request().postData() ?? '{}') as SendPlayerAnswersRequest;
      await steerAwayFrom(avoid());
      await route.continue();
    });
    return kept;
  }

  /** The questions of the round the page has last been given. */
  function packOf(page: Page): () => Question[] {
    let pack: Question[] = [];
    page.on('response', async (r) => {
      if (!/\/GetMancheQuestions$/i.test(new URL(r.url()).pathname) || !r.ok()) return;
      const body = (await r.json()) as { d: string };
      pack = (JSON.parse(body.d) as MancheQuestionsPack).Questions;
    });
    return () => pack;
  }

  /** Plays the round that has started on the page, answering each question with `pick`; then waits for the match report. */
  async function playRound(v: Visit, pack: () => Question[], pick: (q: Question) => number): Promise<void> {
    const { page } = v;
    const answers = page.locator('[id^=quiz-answer-txt-cnt-]:visible, [id^=quiz-answer-img-cnt-]:visible');
    const reported = () => page.locator('#dvChallengeDetails').isVisible();
    await until(page, visible(page, '#game-container'), 15000);
    await until(page, async () => pack().length > 0);
    for (const question of pack()) {
      await until(page, async () => (await answers.count()) === 4 || (await reported()), 15000);
      if (await reported()) break;
      await page.waitForTimeout(ANSWERS_SETTLE_MS);
      await page.locator(`[id$="-cnt-${pick(question) + 1}"]:visible`).first().click();
      await until(page, async () => (await answers.count()) === 0 || (await reported()), 15000);
    }
    await until(page, visible(page, '#dvChallengeDetails'), 30000);
    await closeInterstitial(page);
  }

  const heard = async (v: Visit, sound: string) => (await soundsPlayed(v)).filter((src) => src.endsWith(sound)).length;

  async function pushTargets(fbId: string): Promise<string[]> {
    const player = await store!.players.findByFbId(fbId);
    return player ? store!.devices.pushTargetsOf(player.id) : [];
  }

  /** The round's outcome as the page's match report shows it: OutcomeWin, OutcomeLose, … */
  const outcomeShown = async (page: Page) =>
    (await page.locator('#dvManchesDetailsContent .MancheDetailsContainer .MancheOutcome').first().getAttribute('class'))?.replace('MancheOutcome', '').trim();

  async function shoot(v: Visit, name: string): Promise<void> {
    mkdirSync(SHOTS, { recursive: true });
    await advance(v.page, 1500); // the panel's fades end
    await v.page.screenshot({ path: join(SHOTS, `${PHONE.width}x${PHONE.height}-${name}.png`) });
  }

  it(
    'A challenges B and wins the round: B hears of it, plays, and both see A the winner; each process served both',
    async () => {
      const a = await signedIn(site(), GIULIA, onPhone('A'));
      const b = await signedIn(site(), MARCO, onPhone('B'));
      const packA = packOf(a.page);
      const packB = packOf(b.page);
      const ofA = await answersOf(a, () => streamHolder('B'));
      const ofB = await answersOf(b, () => streamHolder('A'));
      // Both phones are registered, each with its stream open on one of the processes.
      await until(a.page, async () => (await pushTargets(GIULIA)).length === 1 && (await pushTargets(MARCO)).length === 1, 15000);

      // A plays every question right.
      await challengeFriend(a.page, 'Marco', CATEGORY);
      await playRound(a, packA, (q) => q.CorrectAnswerIndex);
      await until(b.page, async () => (await heard(b, TURN_SOUND)) > 0, 10000);
      expect(answersTakenBy('A')).not.toBe(streamHolder('B'));

      // B opens the client on the notification, finds the challenge and plays every question wrong.
      await b.page.reload();
      await until(b.page, visible(b.page, '#dvMainScreen'), 30000);
      const open = b.page.locator('#dvActiveChallenges .activeChallengeItem');
      await until(b.page, async () => (await open.count()) === 1);
      await advance(b.page, 1500);
      const decidedBefore = await heard(a, DECIDED_SOUND);
      await open.locator('.playGame').click();
      await until(b.page, visible(b.page, '#dvPreGameInfo'));
      await playRound(b, packB, (q) => (q.CorrectAnswerIndex + 1) % 4);
      await until(a.page, async () => (await heard(a, DECIDED_SOUND)) > decidedBefore, 10000);
      expect(answersTakenBy('B')).not.toBe(streamHolder('A'));

      // The round is A's by the scores the pages sent, in the database and on both pages.
      const [sentA, sentB] = [ofA.sent!, ofB.sent!];
      expect(sentA.idManche).toBe(sentB.idManche);
      expect(sentA.score).toBeGreaterThan(sentB.score);
      const round = await store!.challenges.round(sentA.idManche);
      expect(round?.winnerFbId).toBe(GIULIA);
      expect(round?.players.map((p) => [p.fbId, p.score])).toEqual([
        [GIULIA, sentA.score],
        [MARCO, sentB.score],
      ]);
      await until(b.page, visible(b.page, '#dvChallengeResult'));
      expect(await b.page.locator('#dvChallengeResult').getAttribute('class')).toContain('ChallengeLoseMessage');
      expect(await outcomeShown(b.page)).toBe('OutcomeLose');
      await shoot(b, 'duel-end-marco');

      // A opens the client on the notification and the closed challenge's report.
      await a.page.reload();
      await until(a.page, visible(a.page, '#dvMainScreen'), 30000);
      const closed = a.page.locator('#dvClosedChallenges .closedChallengeItem');
      await until(a.page, async () => (await closed.count()) === 1);
      await advance(a.page, 1500);
      await closed.locator('.ChallengeCategory').click();
      await until(a.page, visible(a.page, '#dvChallengeDetails'));
      await until(a.page, async () => (await a.page.locator('#dvManchesDetailsContent .MancheDetailsContainer').count()) === 1);
      expect(await outcomeShown(a.page)).toBe('OutcomeWin');
      await until(a.page, visible(a.page, '#dvChallengeResult'));
      expect(await a.page.locator('#dvChallengeResult').getAttribute('class')).toContain('ChallengeWinMessage');
      await shoot(a, 'duel-end-giulia');

      // Each player's requests went to both processes, many to each.
      for (const label of ['A', 'B'])
        for (let upstream = 0; upstream < PROCESSES; upstream++)
          expect(served.filter((r) => r.player === label && r.upstream === upstream).length, `${label} on process ${upstream}`).toBeGreaterThanOrEqual(MANY);
      expect([...a.errors, ...b.errors]).toEqual([]);
    },
    DUEL_TIMEOUT_MS,
  );
});
