/**
 * The games held out of the rankings for review: every answer right and quicker than a person
 * answers. Lists them with the player and the times; clearing one counts it in the rankings as
 * of when it was played. A game not cleared stays stored and out of the rankings.
 *
 *   npm run review                                 (the held games of DB_PATH or DATABASE_URL)
 *   npm run review -- clear <round id> <player id>
 */
import { pathToFileURL } from 'node:url';
import { clearHeldGame } from '../server/domain/challenges';
import { openStore, type HeldGame, type Store } from '../server/store';

/** One line per held game, for the operator. */
export function describeHeldGame(g: HeldGame): string {
  const times = g.answerTimes.map((s) => `${Math.round(s * 1000)} ms`).join(', ');
  return `round ${g.mancheId}  player ${g.playerId} (${g.name}, Facebook ${g.fbId || '-'})  category ${g.category}  score ${g.score}  held ${new Date(g.heldAt).toISOString()}  answers: ${times}`;
}

/** Runs the tool's command on the store and gives what it prints; throws on a bad command. */
export async function review(store: Store, args: readonly string[], now: number): Promise<string[]> {
  if (args.length === 0) {
    const waiting = await store.heldGames.waiting();
    return waiting.length === 0 ? ['No game is held for review.'] : waiting.map(describeHeldGame);
  }
  const [command, round, player] = args;
  if (command !== 'clear' || !/^\d+$/.test(round ?? '') || !/^\d+$/.test(player ?? '') || args.length !== 3)
    throw new Error('usage: npm run review [-- clear <round id> <player id>]');
  const cleared = await clearHeldGame(store, Number(round), Number(player), now);
  if (!cleared) throw new Error(`no game of player ${player} in round ${round} is held`);
  return [`Cleared, and counted in the rankings: ${describeHeldGame(cleared)}`];
}

const isEntry = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isEntry) {
  const location = process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : { dbPath: process.env.DB_PATH || 'data/brainduel.sqlite' };
  const run = async () => {
    const store = await openStore(location);
    try {
      for (const line of await review(store, process.argv.slice(2), Date.now())) console.log(line);
    } finally {
      await store.sql.close();
    }
  };
  run().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
