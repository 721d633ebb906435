/**
 * A share of the lanes of ./processes.ts, played in a child process of its own, so that the load
 * is driven by as many JavaScript threads as there are shares and no one thread is the limit.
 *
 * The bench sends a `LaneSetup` once, then a `PlayOrder` for each run (the warm-up, the measured
 * run); for each it answers a `PlayReport`: the matches played, what the checks found and, when
 * asked, each request's latency by method.
 */
import { pathToFileURL } from 'node:url';
import type { AnswerDetailRecord, MancheRecord, MethodName, SignInReply } from '../src/net/contract';
import { CATEGORY_IDS } from '../src/shared/ids';
import { scoreRound } from '../src/shared/scoring';
import { seededRandom } from '../src/shared/seededRandom';
import { SEED_PEOPLE } from '../server/store/seed';
import type { PlayedGame } from '../server/testFixture';
import { call, createChallenge, Latencies, match, playRound, sameAnswers, type Faults, type Pair, type Route } from './server';

/** How long a bot waits before it plays: short, so that the bot lanes play often. */
export const BOT_DELAY_MS = 200;
/** How often a bot lane asks whether the bot has played, and how long it waits at most. */
const BOT_POLL_MS = 25;
export const BOT_WAIT_MS = 15_000;

const BOTS = SEED_PEOPLE.filter((p) => p.isBot).map((p) => p.fbId);

export type Lane = { pairs: Pair[] } | { players: SignInReply[] };

/** What the checks found in the lanes' matches. */
export interface Tally extends Faults {
  /** Bot parts whose score is not the one their stored answers give, or that hold other answers. */
  wrongBotParts: number;
  /** Bot rounds that the bot had not played `BOT_WAIT_MS` after the player's game. */
  botsLate: number;
  /** Bot matches played to their end, and the bot answers their details showed. */
  botMatches: number;
  botAnswers: number;
  /** Requests that failed: a reply other than 200, or no reply. Each ends its lane. */
  failures: string[];
}

export const emptyTally = (): Tally => ({ lostAnswers: 0, wrongWinners: 0, wrongBotParts: 0, botsLate: 0, botMatches: 0, botAnswers: 0, failures: [] });

/** Adds what `more` found to `into`. */
export function addTally(into: Tally, more: Tally): void {
  into.lostAnswers += more.lostAnswers;
  into.wrongWinners += more.wrongWinners;
  into.wrongBotParts += more.wrongBotParts;
  into.botsLate += more.botsLate;
  into.botMatches += more.botMatches;
  into.botAnswers += more.botAnswers;
  into.failures.push(...more.failures);
}

/** The lanes of one share, each with its index among all lanes, and the processes' addresses. */
export interface LaneSetup {
  urls: string[];
  lanes: { index: number; lane: Lane }[];
}
export interface PlayOrder {
  ms: number;
  measure: boolean;
}
export interface PlayReport {
  matches: { pairs: number; bots: number };
  tally: Tally;
  latencies: [MethodName, number[]][];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Request n of the route to `urls[n % count]`. */
export function inTurn(urls: readonly string[]): Route {
  let n = 0;
  return () => urls[n++ % urls.length];
}

/**
 * Whether the bot's entries in a round's details are a game of its own: answers to the first
 * questions and none after, as many as the game's rule lets it play, giving the score stored.
 */
function botPartRight(details: readonly AnswerDetailRecord[], entry: number, score: number | undefined): { right: boolean; answers: number } {
  const given = details.map((q) => q.ManchePlayers[entry]);
  const answers = given.filter((a) => a !== null).length;
  if (score === undefined || score < 0 || given.slice(0, answers).includes(null)) return { right: false, answers };
  const outcomes = given.slice(0, answers).map((a, i) => ({
    correct: a!.UserAnswer === details[i].CorrectAnswerIndex,
    elapsedMs: Math.round(a!.AnswerTime * 1000),
    timedOut: a!.UserAnswer === -1,
  }));
  const game = scoreRound(outcomes);
  return { right: game.played === answers && game.score === score, answers };
}

/**
 * A player's match against a bot: the player creates it and plays; once the bot has played (any
 * process may have taken its turn), the round is checked.
 */
async function botMatch(route: Route, player: SignInReply, bot: string, category: number, random: () => number, tally: Tally, latencies: Latencies | null): Promise<void> {
  const c = await createChallenge(route, player, bot, category, latencies);
  const idManche = c.CurrentMancheID;
  const mine: PlayedGame = await playRound(route, player, idManche, random, latencies);
  const deadline = performance.now() + BOT_WAIT_MS;
  let round: MancheRecord | undefined;
  await sleep(BOT_DELAY_MS);
  for (;; await sleep(BOT_POLL_MS)) {
    const rounds = await call<MancheRecord[]>(route, 'GetMancheDetails', { token: player.Token, idP1: bot, idP2: player.FbID, idCategory: category }, latencies);
    round = rounds.find((r) => r.ID === idManche);
    if (round && round.ID_FB_WINNER !== '') break;
    if (performance.now() > deadline) {
      tally.botsLate++;
      return;
    }
  }
  const details = await call<AnswerDetailRecord[]>(route, 'GetMancheAnswerDetails', { token: player.Token, idChallenge: c.ID, idManche }, latencies);
  const [mineStored, botStored] = round.ManchePlayers.map((p) => p.Score);
  const botPart = botPartRight(details, 1, botStored);
  tally.botMatches++;
  tally.botAnswers += botPart.answers;
  if (!botPart.right) tally.wrongBotParts++;
  if (mineStored !== mine.score || !sameAnswers(details, 0, mine)) tally.lostAnswers++;
  // The first entry, the player, wins with the higher score; equal scores go to the bot.
  if (round.ID_FB_WINNER !== (mine.score > (botStored ?? -1) ? player.FbID : bot)) tally.wrongWinners++;
}

/**
 * Every lane plays matches one after the other until `ms` have passed; a failed request ends
 * its lane. Gives the matches played to their end, of pairs and against bots.
 */
async function play(lanes: readonly { index: number; lane: Lane; route: Route }[], ms: number, tally: Tally, latencies: Latencies | null): Promise<{ pairs: number; bots: number }> {
  const end = performance.now() + ms;
  const matches = { pairs: 0, bots: 0 };
  await Promise.all(
    lanes.map(async ({ lane, route, index }) => {
      const random = seededRandom(index + 1);
      try {
        for (let i = 0; performance.now() < end; i++) {
          // The lanes start in different categories, as players spread over them.
          if ('pairs' in lane) {
            const { pairs } = lane;
            const category = CATEGORY_IDS[(index + Math.floor(i / pairs.length)) % CATEGORY_IDS.length];
            await match(route, pairs[i % pairs.length], category, random, tally, latencies);
            matches.pairs++;
          } else {
            // Each player against each bot, then the next category.
            const { players } = lane;
            const bot = BOTS[Math.floor(i / players.length) % BOTS.length];
            const category = CATEGORY_IDS[(index + Math.floor(i / (players.length * BOTS.length))) % CATEGORY_IDS.length];
            await botMatch(route, players[i % players.length], bot, category, random, tally, latencies);
            matches.bots++;
          }
        }
      } catch (e) {
        tally.failures.push(e instanceof Error ? e.message : String(e));
      }
    }),
  );
  return matches;
}

/** The child's side: the setup first, then each order played and reported. */
function serve(send: (message: PlayReport) => void): void {
  let lanes: { index: number; lane: Lane; route: Route }[] | null = null;
  process.on('message', (message: LaneSetup | PlayOrder) => {
    if ('urls' in message) {
      lanes = message.lanes.map(({ index, lane }) => ({ index, lane, route: inTurn(message.urls) }));
      return;
    }
    const tally = emptyTally();
    const latencies = message.measure ? new Latencies() : null;
    void play(lanes ?? [], message.ms, tally, latencies).then((matches) => send({ matches, tally, latencies: latencies ? [...latencies.byMethod] : [] }));
  });
  // The bench ends this process by closing the channel.
  process.on('disconnect', () => process.exit(0));
}

const isEntry = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isEntry && process.send) serve((report) => process.send!(report));
