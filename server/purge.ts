/** What outlives its use is deleted on a timer: expired sessions and access tokens, and old app requests. */
import type { ServiceContext } from './services/context';

export interface Purged {
  sessions: number;
  accessTokens: number;
  appRequests: number;
}

/** Deletes, as of now, the expired sessions and sandbox access tokens and the app requests past their lifetime. */
export function purgeExpired(ctx: Pick<ServiceContext, 'store' | 'config'>): Purged {
  const now = ctx.config.now();
  const { players, sandbox } = ctx.store;
  return {
    sessions: players.purgeSessions(now),
    accessTokens: sandbox.purgeTokens(now),
    appRequests: sandbox.purgeRequests(now - ctx.config.appRequestLifetimeSeconds * 1000),
  };
}

/** Purges now, and again every `purgeIntervalMs` until the server closes. */
export function schedulePurges(ctx: ServiceContext): void {
  const round = () => {
    // The next round is set first, so that a failed purge does not end them.
    ctx.schedule(ctx.config.purgeIntervalMs, round);
    purgeExpired(ctx);
  };
  round();
}
