/** The server's storage: one object of prepared queries over one open database. */
import { createChallengeStore } from './challenges';
import type { Db } from './db';
import { createDeviceStore } from './devices';
import { createPlayerStore } from './players';
import { createRankingStore } from './rankings';
import { createSandboxStore } from './sandbox';

export { openDatabase, migrate, type Db } from './db';
export type { Player, CategoryStats, ProfileInfo, Friend } from './players';
export type { DeviceRecord } from './devices';
export type { Round, RoundPlayer, StoredAnswer } from './challenges';
export type { BotSkill, FbPerson, FbRequest } from './sandbox';
export type { PageRange, ScoreRankingEntry, ScoreStanding, WinsRankingEntry } from './rankings';
export { fullName } from './sandbox';

export interface Store {
  db: Db;
  players: ReturnType<typeof createPlayerStore>;
  challenges: ReturnType<typeof createChallengeStore>;
  rankings: ReturnType<typeof createRankingStore>;
  sandbox: ReturnType<typeof createSandboxStore>;
  devices: ReturnType<typeof createDeviceStore>;
}

const stores = new WeakMap<Db, Store>();

/** The store of `db`, created once per database so that its statements are prepared once. */
export function storeOf(db: Db): Store {
  let store = stores.get(db);
  if (!store) {
    const rankings = createRankingStore(db);
    store = {
      db,
      players: createPlayerStore(db, rankings),
      challenges: createChallengeStore(db),
      rankings,
      sandbox: createSandboxStore(db),
      devices: createDeviceStore(db),
    };
    stores.set(db, store);
  }
  return store;
}
