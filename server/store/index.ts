/** The server's storage: one object of prepared queries over one open database. */
import { createChallengeStore } from './challenges';
import type { Db } from './db';
import { createDeviceStore } from './devices';
import { createPlayerStore } from './players';
import { createSandboxStore } from './sandbox';

export { openDatabase, migrate, type Db } from './db';
export type { Player, CategoryStats, ProfileInfo, Friend } from './players';
export type { DeviceRecord } from './devices';
export type { Round, RoundPlayer, StoredAnswer } from './challenges';
export type { BotSkill, FbPerson, FbRequest } from './sandbox';
export { fullName } from './sandbox';

export interface Store {
  db: Db;
  players: ReturnType<typeof createPlayerStore>;
  challenges: ReturnType<typeof createChallengeStore>;
  sandbox: ReturnType<typeof createSandboxStore>;
  devices: ReturnType<typeof createDeviceStore>;
}

const stores = new WeakMap<Db, Store>();

/** The store of `db`, created once per database so that its statements are prepared once. */
export function storeOf(db: Db): Store {
  let store = stores.get(db);
  if (!store) {
    store = {
      db,
      players: createPlayerStore(db),
      challenges: createChallengeStore(db),
      sandbox: createSandboxStore(db),
      devices: createDeviceStore(db),
    };
    stores.set(db, store);
  }
  return store;
}
