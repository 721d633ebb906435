/** What outlives its use is deleted on a timer: expired sessions and access tokens, and old app requests. */
import type { ServiceContext } from './services/context';

export interface Purged {
  sessions: number;
  accessTokens: number;
  appRequests: number;
}

/** Deletes, as of now, the expired sessions and sandbox access tokens and the app requests past their lifetime. */
export async function purgeExpired(ctx: Pick<ServiceContext, 'store' | 'config'>): Promise<Purged> {
  const now = ctx.config.now();
  const { players, sandbox } = ctx.store;
  return {
    sessions: await players.purgeSessions(now),
    accessTokens: await sandbox.purgeTokens(now),
    appRequests: await sandbox.purgeRequests(now - ctx.config.appRequestLifetimeSeconds * 1000),
  };
}

/** Purges now, and again every `purgeIntervalMs` until the server closes. */
export async function schedulePurges(ctx: ServiceContext): Promise<void> {
  const round = async () => {
    // The next round is set first, so that a failed purge does not end them.
    ctx.schedule(ctx.config.purgeIntervalMs, round);
    await purgeExpired(ctx);
  };
  await round();
}
