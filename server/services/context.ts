/** What every web-service method is given, and the checks that tie a request to its player. */
import type { FastifyRequest } from 'fastify';
import type { ResolvedConfig } from '../config';
import type { Player, Store } from '../store';
import { forbidden, notImplemented, readBody, unauthorized, type Read, type Shape } from './validate';

export interface ServiceContext {
  store: Store;
  config: ResolvedConfig;
}

/** One method of a web service: reads its JSON body and returns what goes into `d`. */
export type MethodHandler = (body: unknown, ctx: ServiceContext, req: FastifyRequest) => unknown;

/** A web service's methods, by their exact names. */
export type ServiceMethods = ReadonlyMap<string, MethodHandler>;

/** A method whose body is checked against `shape` before `handler` sees it. */
export function method<S extends Shape>(
  shape: S,
  handler: (args: Read<S>, ctx: ServiceContext, req: FastifyRequest) => unknown,
): MethodHandler {
  return (body, ctx, req) => handler(readBody(body, shape), ctx, req);
}

/** The token a client sends for "no session". */
export const GUEST_TOKEN = 'null';

/** The player of a session token; 401 when the token is unknown or expired. */
export function sessionPlayer(ctx: ServiceContext, token: string): Player {
  const player = token === GUEST_TOKEN ? null : ctx.store.players.playerForSession(token, ctx.config.now());
  if (!player) throw unauthorized();
  return player;
}

/** Facebook ids compare by their digits; leading zeros do not count. */
export function sameFbId(a: string, b: string): boolean {
  return a.replace(/^0+(?=\d)/, '') === b.replace(/^0+(?=\d)/, '');
}

/** 403 unless the Facebook id is the session player's own. */
export function requireOwnFbId(player: Player, fbId: string): void {
  if (!sameFbId(player.fbId, fbId)) throw forbidden();
}

/** 403 unless the user id is the session player's own. */
export function requireOwnUserId(player: Player, userId: number): void {
  if (player.id !== userId) throw forbidden();
}

/** The game's categories, in the order the dashboard shows them, with their names. */
export const CATEGORIES: readonly { id: number; name: string }[] = [
  { id: 0, name: 'Numbers' },
  { id: 1, name: 'Flags' },
  { id: 2, name: 'Logo' },
  { id: 3, name: 'Capitals' },
  { id: 50, name: 'Brazil 2014' },
];

/** Language ids: 0 English, 1 Italian, 2 German, 3 French, 5 Spanish. */
export const LANGUAGE_IDS: readonly number[] = [0, 1, 2, 3, 5];

/** The exclusive upper bound of wins of each belt level, from level 1 up. */
const LEVEL_MAXES = [1, 5, 15, 30, 50, 75, 100, 125, 150, 175, 200, 250, 300, 400, 500, 1000];

/** The belt level of a number of wins (1..16); wins past the table stay at the top level. */
export function levelOf(numWins: number): number {
  const i = LEVEL_MAXES.findIndex((max) => numWins < max);
  return i === -1 ? LEVEL_MAXES.length : i + 1;
}

/** A method that checks its body and then answers 501: its behaviour is still to be built. */
export function pending(shape: Shape): MethodHandler {
  return method(shape, () => {
    throw notImplemented();
  });
}
