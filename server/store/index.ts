/** The server's storage: one object of the store's queries over one open database, on either engine. */
import { createChallengeStore } from './challenges';
import { createDeviceStore } from './devices';
import { createHeldGameStore } from './heldGames';
import { migrate } from './migrate';
import { createOpponentStore } from './opponents';
import { createPlayerStore } from './players';
import { openPostgres } from './postgres';
import { createPushRegistrationStore } from './pushRegistrations';
import { createRankingStore } from './rankings';
import { createRateCounterStore } from './rateCounters';
import { createSandboxStore } from './sandbox';
import { createSessionStore } from './sessions';
import type { Sql } from './sql';
import { openSqlite } from './sqlite';
import { createStatsStore } from './stats';

export type { Sql } from './sql';
export type { Player, ProfileInfo } from './players';
export type { CategoryStats } from './stats';
export type { Friend } from './opponents';
export type { DeviceRecord } from './devices';
export type { HeldGame } from './heldGames';
export type { Round, RoundPlayer, StoredAnswer } from './challenges';
export type { BotSkill, FbPerson, FbRequest } from './sandbox';
export type { PageRange, ScoreRankingEntry, ScoreStanding, WinsRankingEntry } from './rankings';
export { fullName } from './sandbox';

export interface Store {
  sql: Sql;
  players: ReturnType<typeof createPlayerStore>;
  sessions: ReturnType<typeof createSessionStore>;
  stats: ReturnType<typeof createStatsStore>;
  opponents: ReturnType<typeof createOpponentStore>;
  challenges: ReturnType<typeof createChallengeStore>;
  rankings: ReturnType<typeof createRankingStore>;
  sandbox: ReturnType<typeof createSandboxStore>;
  devices: ReturnType<typeof createDeviceStore>;
  pushRegistrations: ReturnType<typeof createPushRegistrationStore>;
  rateCounters: ReturnType<typeof createRateCounterStore>;
  heldGames: ReturnType<typeof createHeldGameStore>;
}

/**
 * The store of an open, migrated database. One per database and process: the challenges keep
 * what they last read of the rounds' upcoming work.
 */
export function createStore(sql: Sql): Store {
  const rankings = createRankingStore(sql);
  return {
    sql,
    players: createPlayerStore(sql),
    sessions: createSessionStore(sql),
    stats: createStatsStore(sql),
    opponents: createOpponentStore(sql),
    challenges: createChallengeStore(sql),
    rankings,
    sandbox: createSandboxStore(sql),
    devices: createDeviceStore(sql),
    pushRegistrations: createPushRegistrationStore(sql),
    rateCounters: createRateCounterStore(sql),
    heldGames: createHeldGameStore(sql),
  };
}

/** Where the database is: a PostgreSQL server, or an SQLite file (':memory:' gives a fresh one). */
export type StoreLocation = { databaseUrl: string; poolSize?: number; onError?: (err: Error) => void } | { dbPath: string };

/** Opens (creating an SQLite file when needed) and migrates the database, and gives its store. */
export async function openStore(location: StoreLocation): Promise<Store> {
  const sql =
    'databaseUrl' in location
      ? openPostgres({ url: location.databaseUrl, poolSize: location.poolSize, onError: location.onError })
      : openSqlite(location.dbPath);
  try {
    await migrate(sql);
  } catch (err) {
    await sql.close();
    throw err;
  }
  return createStore(sql);
}
