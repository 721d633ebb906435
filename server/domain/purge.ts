/** What outlives its use is deleted on a timer: expired sessions and access tokens, old app requests and request counts. */
import type { DomainContext } from './context';

export interface Purged {
  sessions: number;
  accessTokens: number;
  appRequests: number;
  rateCounts: number;
}

/** Request counts are kept this long after their window started, or for a window of the limits that is longer. */
const RATE_COUNT_LIFETIME_MS = 3600 * 1000;

/** Deletes, as of now, the expired sessions and sandbox access tokens, the app requests past their lifetime and old request counts. */
async function purgeExpired(ctx: Pick<DomainContext, 'store' | 'config'>): Promise<Purged> {
  const now = ctx.config.now();
  const { sessions, sandbox, rateCounters } = ctx.store;
  return {
    sessions: await sessions.purgeSessions(now),
    accessTokens: await sandbox.purgeTokens(now),
    appRequests: await sandbox.purgeRequests(now - ctx.config.appRequestLifetimeSeconds * 1000),
    rateCounts: await rateCounters.purge(now - Math.max(RATE_COUNT_LIFETIME_MS, ctx.config.rateLimits ? ctx.config.rateLimits.windowMs : 0)),
  };
}

/** Purges now, and again every `purgeIntervalMs` until the server closes. */
export async function schedulePurges(ctx: DomainContext): Promise<void> {
  const round = async () => {
    // The next round is set first, so that a failed purge does not end them.
    ctx.schedule(ctx.config.purgeIntervalMs, round);
    await purgeExpired(ctx);
  };
  await round();
}
