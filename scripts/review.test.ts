/*
 * Plays real rounds through the web services of a fixture app, then runs the review tool on that
 * app's store and compares the rankings before and after a held game is cleared. Each test gets a
 * fresh fixture and two fresh sign-ins, which the helpers read from shared variables. Time is the
 * fixture's clock, moved by hand, so the length of a game is whatever the test says.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RankingPage, ScoreRankingRow, SignInReply, WinsRankingRow } from '../src/net/contract';
import { jsonDigits } from '../src/net/json';
import { callMethod, GIULIA, makeFixture, MARCO, okReply, playedGame, signIn, type Fixture, type PlayedGame } from '../server/testFixture';
import { review } from './review';

const LOGO = 2;
let f: Fixture;
let giulia: SignInReply;
let marco: SignInReply;
beforeEach(async () => {
  f = await makeFixture();
  // Done before the sign-ins, so that the exact ranking lists expected below hold only what the
  // played round adds.
  await f.sql.run('DELETE FROM player_stats');
  [giulia, marco] = [await signIn(f.app, GIULIA), await signIn(f.app, MARCO)];
});
afterEach(() => f.close());

const sevenRight = (ms: number) => playedGame(Array.from({ length: 7 }, () => ({ right: true, ms })));

/** A round of Giulia against Marco in which each sends the game given. */
async function playRound(giuliaGame: PlayedGame, marcoGame: PlayedGame): Promise<number> {
  const c = await okReply<{ CurrentMancheID: number }>(f.app, 'CreateChallenge', {
    token: giulia.Token,
    language: 0,
    category: LOGO,
    numQuestions: 10,
    playerIds: [giulia.FbID, marco.FbID],
  });
  // One player starts, plays and sends before the other starts; both games run on the one clock.
  for (const [p, game] of [[giulia, giuliaGame], [marco, marcoGame]] as const) {
    await okReply(f.app, 'SetMancheStarted', { token: p.Token, idManche: c.CurrentMancheID, playerId: jsonDigits(p.FbID) });
    // The server's clock has to move on by the game's own length between start and answers, or the
    // answers would come faster than the round's time ran.
    f.clock.now += game.ms;
    const r = await callMethod(f.app, 'SendPlayerAnswers', {
      token: p.Token,
      idManche: c.CurrentMancheID,
      playerId: p.FbID,
      answersJson: JSON.stringify(game.answers),
      score: game.score,
    });
    expect(r.statusCode).toBe(200);
  }
  return c.CurrentMancheID;
}

const ranked = async () => ({
  scores: (await okReply<RankingPage<ScoreRankingRow>>(f.app, 'GetRankingPage', { category: LOGO, page: 0 })).Elements.map((r) => [r.UserFBId, r.max_score]),
  wins: (await okReply<RankingPage<WinsRankingRow>>(f.app, 'GetNumWinRankingPage', { category: LOGO, page: 0 })).Elements.map((r) => [r.UserFBId, r.Value]),
});

describe('a game too fast for a person', () => {
  it('is stored and decides its round, but counts in no ranking until the operator clears it', async () => {
    const fast = sevenRight(200);
    const honest = playedGame(Array.from({ length: 5 }, () => ({ right: true, ms: 3000 })));
    const round = await playRound(fast, honest);
    const giuliaId = (await f.store.players.findByFbId(GIULIA))!.id;

    // Giulia won the round, so Marco gets no win in her place: the wins list stays empty until her
    // game is cleared.
    expect(await ranked()).toEqual({ scores: [[MARCO, honest.score]], wins: [] });
    const [line, ...more] = await review(f.store, [], f.clock.now);
    expect(more).toEqual([]);
    expect(line).toContain(`round ${round}  player ${giuliaId} (Giulia`);
    expect(line).toContain(`score ${fast.score}`);
    // The store keeps seconds and the tool prints rounded milliseconds: 0.2 becomes 200 ms.
    expect(line).toContain('answers: 200 ms, 200 ms, 200 ms, 200 ms, 200 ms, 200 ms, 200 ms');

    expect((await review(f.store, ['clear', String(round), String(giuliaId)], f.clock.now))[0]).toContain('Cleared');
    expect(await ranked()).toEqual({ scores: [[GIULIA, fast.score], [MARCO, honest.score]], wins: [[GIULIA, 1]] });
    expect(await review(f.store, [], f.clock.now)).toEqual(['No game is held for review.']);
    // A second clear finds nothing held, so a win cannot be counted twice.
    await expect(review(f.store, ['clear', String(round), String(giuliaId)], f.clock.now)).rejects.toThrow('is held');
  });

  // Each row is wrapped twice because it.each spreads a row into arguments. In turn: no ids, no
  // player id, a round id that is not digits, an unknown command.
  it.each([[['clear']], [['clear', '1']], [['clear', 'x', '2']], [['purge', '1', '2']]])('refuses the command %j', async (args) => {
    await expect(review(f.store, args, f.clock.now)).rejects.toThrow('usage');
  });
});
