/**
 * The challenge engine: a challenge is one round between two players in one category; both play
 * the same questions in turn, the higher score wins (the second player on equal scores), and a
 * round not played by both before its end time closes without a winner. Bots play their part
 * once their delay has passed. Expiry and the bots' turns are brought up to date (`settleRounds`)
 * by each process's timer and before every web-service method that reads or writes rounds, so
 * that such a method sees the rounds as they stand. Once a game is stored, the other player's
 * devices are notified: it is their turn, or the round is decided.
 */
import type { Question } from '../../src/net/contract';
import { QUESTION_TIME, scoreRound, UNANSWERED_TIME, winnerIndex, type AnswerOutcome } from '../../src/shared/scoring';
import type { HeldGame, Player, Round, RoundPlayer, Store, StoredAnswer } from '../store';
import { sqlErrorKind } from '../store/sql';
import { playBotGame, DEFAULT_BOT_SKILL } from './bots';
import type { DomainContext } from './context';
import { answersInAlready, DomainError, invalid, noSuchRound, notYourRound, roundNotStarted, roundOver } from './errors';
import type { PushMessage } from './push';
import { drawQuestions } from './quiz';

/** The sounds of notifications: files of the client's own Sounds/ folder. */
export const NOTIFICATION_SOUNDS = {
  turn: 'Sounds/questionBonus.mp3',
  decided: 'Sounds/endQuiz.mp3',
} as const;

/** What a recorded game means to one player: it is now their turn, or their round is decided. */
interface RoundNews {
  playerId: number;
  kind: keyof typeof NOTIFICATION_SOUNDS;
  idChallenge: number;
  idManche: number;
}

/**
 * Notifies every device linked to the player; deliveries to devices without an open stream are
 * dropped. The game is stored by then: a notification that cannot go out is logged and lost, as
 * one to a phone without network is, and the request that stored the game still succeeds.
 */
async function notifyPlayer(ctx: DomainContext, news: RoundNews): Promise<void> {
  const message: PushMessage = {
    event: 'message',
    foreground: true,
    soundname: NOTIFICATION_SOUNDS[news.kind],
    payload: { type: news.kind, idChallenge: news.idChallenge, idManche: news.idManche },
  };
  try {
    const targets = await ctx.store.devices.pushTargetsOf(news.playerId);
    if (targets.length === 0) ctx.observe?.notification('no-device');
    for (const regid of targets) {
      await ctx.push.deliver(regid, message);
      ctx.observe?.notification('sent');
    }
  } catch (err) {
    ctx.observe?.notification('failed');
    ctx.logError(err, 'a notification was lost');
  }
}

const HOUR_MS = 3600 * 1000;

/**
 * Stores a player's game of a round and, when the other player has played too, decides the round:
 * the winner's win is counted in the same transaction. A `held` game counts in no ranking, neither
 * its score nor its win, until the operator clears it (`clearHeldGame`). Gives what the game means
 * to the other player, to be told once the transaction has been committed. The round is held from the start of
 * the transaction, so that of its two players' games stored at once the second sees the first.
 */
function recordGame(
  ctx: DomainContext,
  round: Round,
  playerId: number,
  answers: readonly StoredAnswer[],
  score: number,
  now: number,
  held = false,
): Promise<RoundNews | null> {
  const { challenges, stats, heldGames, sql } = ctx.store;
  return sql.transaction(async (): Promise<RoundNews | null> => {
    await sql.lock(`round ${round.id}`);
    if (!(await challenges.recordAnswers(round.id, playerId, answers, score, now))) {
      // Stored meanwhile by the same game sent twice: the second sending is answered as the first.
      if (await sameGameStored(ctx, round.id, playerId, answers, score)) return null;
      throw answersInAlready();
    }
    if (held) await heldGames.hold(round.id, playerId, now);
    else await stats.recordRoundPlayed(playerId, round.category, score, now);
    const after = (await challenges.round(round.id)) ?? round;
    // Read before the lock, the round may have expired since, by another request or process.
    if (!after.open) throw roundOver();
    const [first, second] = after.players;
    const other = first.playerId === playerId ? second : first;
    const news: RoundNews = { playerId: other.playerId, kind: 'turn', idChallenge: round.challengeId, idManche: round.id };
    if (after.players.some((p) => p.score === -1)) return news;
    const winner = after.players[winnerIndex(first.score, second.score)];
    if (!(await challenges.decide(after, winner.fbId, now))) throw roundOver();
    if (!(await heldGames.isHeld(round.id, winner.playerId))) await stats.recordWin(winner.playerId, round.category);
    return { ...news, kind: 'decided' };
  });
}

/**
 * Plays a bot's part of a round, in a transaction of its own that holds the part. One that finds
 * the part held by another transaction waits for it to end and then finds it played, or, as
 * `passOver` asks (the timers, which no request waits for), passes it over at once.
 */
function playBotTurn(ctx: DomainContext, mancheId: number, botId: number, now: number, passOver: boolean): Promise<RoundNews | null> {
  const { challenges, sandbox, sql } = ctx.store;
  return sql.transaction(async () => {
    if (!(await challenges.claimBotTurn(mancheId, botId, passOver))) return null;
    const round = await challenges.round(mancheId);
    const bot = round?.players.find((p) => p.playerId === botId);
    if (!round || !round.open || !bot) return null;
    const skill = (await sandbox.botSkill(bot.fbId)) ?? DEFAULT_BOT_SKILL;
    const { answers, score } = playBotGame(await challenges.questions(mancheId), skill, ctx.config.random);
    await challenges.markStarted(mancheId, botId, now);
    return recordGame(ctx, round, botId, answers, score, now);
  });
}

/**
 * Lets the bots play the rounds whose delay has passed, then closes the rounds whose end time has
 * come. Any process may run it at any time, several at once: each bot's turn is played once, and
 * its player told once it is stored. A request waits for the turns that another transaction is
 * playing, so that it sees them played; a timer (`passOver`) leaves them to that transaction.
 */
export async function settleRounds(ctx: DomainContext, passOver = false): Promise<void> {
  const now = ctx.config.now();
  const { bots } = ctx.config;
  const { challenges } = ctx.store;
  if (!(await challenges.workDue(now, bots.enabled ? bots.playDelayMs : null))) return;
  if (bots.enabled)
    for (const turn of await challenges.unplayedBotRounds(now - bots.playDelayMs, now)) {
      let news: RoundNews | null;
      try {
        news = await playBotTurn(ctx, turn.mancheId, turn.playerId, now, passOver);
      } catch (err) {
        // The round expired meanwhile, closed by another request or process, or the part was
        // played by another: nothing to play.
        if (err instanceof DomainError && (err.kind === 'round-over' || err.kind === 'answers-in-already')) continue;
        throw err;
      }
      if (!news) continue;
      ctx.observe?.gamePlayed('bot', news.kind === 'decided');
      await notifyPlayer(ctx, news);
    }
  await challenges.expire(now);
  challenges.forgetUpcoming();
}

/** Settles the rounds every `roundWorkIntervalMs` until the server closes, whichever process created them. */
export function scheduleRoundWork(ctx: DomainContext): void {
  const round = async () => {
    ctx.schedule(ctx.config.roundWorkIntervalMs, round);
    await settleRounds(ctx, true);
  };
  ctx.schedule(ctx.config.roundWorkIntervalMs, round);
}

export interface NewChallenge {
  /** The first and the second entry of the challenge's players. */
  first: Player;
  second: Player;
  category: number;
  language: number;
  numQuestions: number;
}

/**
 * A new challenge and its round, with its questions drawn once for both players; when the two
 * already have an open challenge in the category, that one.
 */
export async function createChallenge(ctx: DomainContext, c: NewChallenge): Promise<Round> {
  if (c.first.id === c.second.id) throw invalid('a player cannot challenge themselves');
  const { challenges } = ctx.store;
  const open = await challenges.openRoundBetween(c.category, c.first.id, c.second.id);
  if (open) return open;
  const questions = drawQuestions(ctx, c.category, c.language, c.numQuestions);
  const now = ctx.config.now();
  let round: Round;
  try {
    round = await challenges.create({
      category: c.category,
      language: c.language,
      questions,
      player1Id: c.first.id,
      player2Id: c.second.id,
      createdAt: now,
      endTime: now + ctx.config.roundExpiryHours * HOUR_MS,
    });
  } catch (err) {
    // The same pair's challenge created at the same time by another request: that one stands.
    const other = sqlErrorKind(err) === 'unique' ? await challenges.openRoundBetween(c.category, c.first.id, c.second.id) : null;
    if (!other) throw err;
    return other;
  }
  const { bots } = ctx.config;
  if (bots.enabled && (c.first.isBot || c.second.isBot)) ctx.schedule(bots.playDelayMs, () => settleRounds(ctx, true));
  return round;
}

/** An opponent without an open challenge with the player in the category: a human first, else a bot; null when none is free. */
export async function randomOpponent(ctx: DomainContext, player: Player, category: number): Promise<Player | null> {
  const { opponents } = ctx.store;
  const { random, bots } = ctx.config;
  return (await opponents.freeOpponent(player.id, category, false, random)) ?? (bots.enabled ? opponents.freeOpponent(player.id, category, true, random) : null);
}

/** The round, when the player plays in it; an unknown round and another pair's are refused. */
export async function ownRound(ctx: DomainContext, player: Player, mancheId: number): Promise<{ round: Round; me: RoundPlayer; other: RoundPlayer }> {
  const round = await ctx.store.challenges.round(mancheId);
  if (!round) throw noSuchRound();
  const [first, second] = round.players;
  if (first.playerId === player.id) return { round, me: first, other: second };
  if (second.playerId === player.id) return { round, me: second, other: first };
  throw notYourRound();
}

function requirePlayable(round: Round, me: RoundPlayer): void {
  if (!round.open) throw roundOver();
  if (me.score !== -1) throw answersInAlready();
}

/** Records that the player started the round; a round is played once, while it is open. */
export async function startRound(ctx: DomainContext, player: Player, mancheId: number): Promise<void> {
  const { round, me } = await ownRound(ctx, player, mancheId);
  requirePlayable(round, me);
  await ctx.store.challenges.markStarted(round.id, player.id, ctx.config.now());
}

/** A played question as the client sends it: the position chosen (-1 on time-out) and the time. */
export interface PlayedQuestion {
  UserAnswer: number;
  /** Seconds for an answer; `UNANSWERED_TIME` (in milliseconds) for a time-out. */
  AnswerTime: number;
}

/**
 * How late after the question's time an answer may come: the play screen notices the time-out on
 * its next tick (every 50 ms), and a tap before that tick is an answer, scored 0. A busy phone's
 * ticks come late, hence more than one tick.
 */
export const LATE_ANSWER_MS = 250;
/** How much longer the answers may have taken than the time since the round's start, for the clocks' rounding. */
export const START_CLOCK_MARGIN_MS = 1000;
/**
 * The quickest answer a person gives: the stopwatch starts when taps are accepted, 600 ms after
 * the answers appear, so a player who has read them may tap at once; but the tap still follows
 * the start, and no person's reaction to a visual cue takes under 100 ms.
 */
export const REACTION_FLOOR_MS = 100;
/**
 * A right answer faster than this is a simple reaction, with no time to choose: a person manages
 * one now and then, on a question they know, but not every answer of a game. A game whose answers
 * are all right and all faster scores over 5750 / 6000 of the game's most, above every honest
 * perfect game (at 400 ms an answer, 26 131 of 28 000 over seven questions).
 */
export const PLAUSIBLE_ANSWER_MS = 250;

/** A checked game: the answers to store, and whether it waits for the operator's review before it counts in the rankings. */
export interface CheckedGame {
  answers: StoredAnswer[];
  held: boolean;
}

/** Whether a game's answers are all right and all faster than a person answers: kept from the rankings until reviewed. */
export function tooFastToRank(outcomes: readonly AnswerOutcome[]): boolean {
  return outcomes.length > 0 && outcomes.every((o) => o.correct && !o.timedOut && o.elapsedMs < PLAUSIBLE_ANSWER_MS);
}

/**
 * Checks a submitted game against the round's questions, as drawn when the round was created:
 * every time lies between a person's reaction and the end of the question's time, no answer lies
 * past the end of the game, the answers took no longer than the time since the round started,
 * and the score is the one the game's rule gives these answers. Returns the answers to store and
 * whether the game is held from the rankings; refuses the game otherwise.
 */
export function checkPlayedGame(
  questions: readonly Question[],
  played: readonly PlayedQuestion[],
  score: number,
  msSinceStart: number,
): CheckedGame {
  if (played.length > questions.length)
    throw invalid(`member "answersJson" holds more answers than the round's ${questions.length} questions`);
  const outcomes = played.map((a, i): AnswerOutcome => {
    if (a.UserAnswer === -1) {
      if (a.AnswerTime !== UNANSWERED_TIME) throw invalid(`member "answersJson[${i}].AnswerTime" of a time-out must be ${UNANSWERED_TIME}`);
      return { correct: false, elapsedMs: QUESTION_TIME, timedOut: true };
    }
    if (a.AnswerTime * 1000 < REACTION_FLOOR_MS)
      throw invalid(`member "answersJson[${i}].AnswerTime" is quicker than a person answers (${REACTION_FLOOR_MS} ms)`);
    const elapsedMs = Math.round(a.AnswerTime * 1000);
    if (elapsedMs > QUESTION_TIME + LATE_ANSWER_MS)
      throw invalid(`member "answersJson[${i}].AnswerTime" must be seconds within the question's time`);
    return { correct: a.UserAnswer === questions[i].CorrectAnswerIndex, elapsedMs };
  });
  const game = scoreRound(outcomes);
  if (game.played < played.length) throw invalid(`member "answersJson" holds answers past the game's end (question ${game.played + 1})`);
  const answeringMs = outcomes.reduce((sum, o) => sum + o.elapsedMs, 0);
  if (answeringMs > msSinceStart + START_CLOCK_MARGIN_MS)
    throw invalid('member "answersJson" holds answers that took longer than the time since the round started');
  if (game.score !== score) throw invalid('member "score" is not the score of these answers');
  return { answers: storedForm(played), held: tooFastToRank(outcomes) };
}

function storedForm(played: readonly PlayedQuestion[]): StoredAnswer[] {
  return played.map((a, questionIndex) => ({ questionIndex, userAnswer: a.UserAnswer, answerTime: a.AnswerTime }));
}

/** The player's game of the round as it is stored: the same score, and the same position and time for every question. */
async function sameGameStored(ctx: DomainContext, mancheId: number, playerId: number, answers: readonly StoredAnswer[], score: number): Promise<boolean> {
  const round = await ctx.store.challenges.round(mancheId);
  const part = round?.players.find((p) => p.playerId === playerId);
  if (!part || part.score !== score) return false;
  const stored = await ctx.store.challenges.answers(mancheId, playerId);
  return (
    stored.length === answers.length &&
    answers.every((a) => stored.some((s) => s.questionIndex === a.questionIndex && s.userAnswer === a.userAnswer && s.answerTime === a.answerTime))
  );
}

/**
 * Stores the player's answers and score of a round they started, once they are checked; accepted
 * once. The same game sent again (its reply lost on the way) is answered as the first sending
 * was, also once the round is over; another game for the same round is refused.
 */
export async function submitAnswers(
  ctx: DomainContext,
  player: Player,
  mancheId: number,
  played: readonly PlayedQuestion[],
  score: number,
): Promise<void> {
  const { round, me } = await ownRound(ctx, player, mancheId);
  if (me.score !== -1) {
    if (await sameGameStored(ctx, round.id, player.id, storedForm(played), score)) return;
    throw answersInAlready();
  }
  requirePlayable(round, me);
  if (me.startedAt === null) throw roundNotStarted();
  const now = ctx.config.now();
  const { answers, held } = checkPlayedGame(await ctx.store.challenges.questions(round.id), played, score, now - me.startedAt);
  const news = await recordGame(ctx, round, player.id, answers, score, now, held);
  if (!news) return;
  ctx.observe?.gamePlayed('player', news.kind === 'decided');
  await notifyPlayer(ctx, news);
}

/**
 * Counts a held game where it was kept out: its score in the player's figures and the rankings, as
 * of when it was played, and its win when the round went to the player. Null when no such game waits.
 */
export function clearHeldGame(store: Store, mancheId: number, playerId: number, now: number): Promise<HeldGame | null> {
  return store.sql.transaction(async () => {
    const game = await store.heldGames.clear(mancheId, playerId, now);
    if (!game) return null;
    await store.stats.recordRoundPlayed(playerId, game.category, game.score, game.heldAt);
    const round = await store.challenges.round(mancheId);
    if (round?.winnerFbId === game.fbId) await store.stats.recordWin(playerId, game.category);
    return game;
  });
}
