/** What every web-service method is given, the method tables keyed by the contract, and the checks that tie a request to its player. */
import type { FastifyRequest } from 'fastify';
import { sameFbId } from '../../src/shared/ids';
import { readJson } from '../../src/net/json';
import type { DomainContext, DomainSettings } from '../domain/context';
import type { FacebookIdentity } from '../domain/facebook';
import type { FbPerson, Player } from '../store';
import { badRequest, forbidden, unauthorized } from '../http/errors';
import { isObject, readBody, type Read, type Shape, type ShapeOf } from '../http/validate';

export { sameFbId };

/** The settings the web services, the sign-in handlers and the Graph stand-in read, besides the domain's. */
export interface ServiceSettings extends DomainSettings {
  /** The server's public address, which question pictures are given under; "" for root-relative. */
  publicUrl: string;
  /** The sandbox's stand-ins are offered, and its people sign in. */
  sandbox: boolean;
  /** The Facebook Graph API that checks access tokens when the sandbox is off. */
  graphUrl: string;
  /** Lifetime of a sandbox Facebook access token, in seconds. */
  tokenLifetimeSeconds: number;
  /** Lifetime of a game-server session token, in seconds. */
  sessionLifetimeSeconds: number;
  /** Live sessions a player may hold; signing in once more ends the oldest. */
  maxSessionsPerPlayer: number;
  /** App requests of the Graph stand-in one sender may send in an hour. */
  appRequestsPerHour: number;
}

/** What the routes of the server are given: the domain's context, their settings and whose a Facebook token is. */
export interface ServiceContext extends DomainContext {
  config: ServiceSettings;
  /** Tells whose a Facebook access token is: the sandbox's stand-in, or the Graph. */
  facebook: FacebookIdentity;
}

/**
 * One method of a web service. `standard`: POST with a JSON body. `query`: GET with each member's
 * JSON text in the query. `call` reads its input with `shape` and returns what goes into `d`.
 */
export interface ServiceMethod<Request, Reply> {
  readonly form: 'standard' | 'query';
  readonly shape: ShapeOf<Request>;
  /**
   * The JSON schema of what goes into `d`, for a method asked often enough that its reply is
   * better written by a serializer compiled once than by JSON.stringify on every call. Every
   * member it names must be there (a reply without one is a 500), and only those are written.
   */
  readonly replySchema?: JsonSchema;
  call(input: unknown, ctx: ServiceContext, req: FastifyRequest): Reply | Promise<Reply>;
}

export type JsonSchema = Readonly<Record<string, unknown>>;

/** A service's contract: each method's request and the `d` of its reply. */
export type ServiceContract<C> = { [M in keyof C]: { request: unknown; reply: unknown } };

/** A web service's methods, exactly the names of its contract, each reading its request and giving its reply. */
export type ServiceMethods<C extends ServiceContract<C>> = {
  readonly [M in keyof C]: ServiceMethod<C[M]['request'], C[M]['reply']>;
};

export type Handler<S extends Shape, R> = (args: Read<S>, ctx: ServiceContext, req: FastifyRequest) => R;

/** A standard-form method whose body is checked against `shape` before `handler` sees it. */
export function method<S extends Shape, R>(shape: S, handler: Handler<S, R>, replySchema?: JsonSchema) {
  return {
    form: 'standard' as const,
    shape,
    replySchema,
    call: (body: unknown, ctx: ServiceContext, req: FastifyRequest): R => handler(readBody(body, shape), ctx, req),
  };
}

/** The named query members as the JSON values their texts hold; a member given twice is refused. */
function queryValues(query: unknown, names: readonly string[]): Record<string, unknown> {
  if (!isObject(query)) throw badRequest('the query is missing');
  const out: Record<string, unknown> = {};
  for (const name of names) {
    const raw = query[name];
    if (raw === undefined) continue;
    if (typeof raw !== 'string') throw badRequest(`query member "${name}" is given more than once`);
    try {
      out[name] = readJson(raw);
    } catch {
      throw badRequest(`query member "${name}" must be JSON text`);
    }
  }
  return out;
}

/** A query-form method: each member's value is the JSON text of the argument. */
export function queryMethod<S extends Shape, R>(shape: S, handler: Handler<S, R>) {
  return {
    form: 'query' as const,
    shape,
    call: (query: unknown, ctx: ServiceContext, req: FastifyRequest): R => handler(readBody(queryValues(query, Object.keys(shape)), shape), ctx, req),
  };
}

/** The token a client sends for "no session". */
export const GUEST_TOKEN = 'null';

/** The player of a session token; 401 when the token is unknown or expired. */
export async function sessionPlayer(ctx: ServiceContext, token: string): Promise<Player> {
  const player = token === GUEST_TOKEN ? null : await ctx.store.sessions.playerForSession(token, ctx.config.now());
  if (!player) throw unauthorized();
  return player;
}

/**
 * The Facebook person whose live access token this is, when that person is `fbId`: 401 for an
 * unknown or expired token, 403 for someone else's.
 */
export async function facebookPerson(ctx: ServiceContext, fbId: string, accessToken: string): Promise<FbPerson> {
  const person = await ctx.facebook.person(accessToken);
  if (!person) throw unauthorized('the Facebook access token is not valid');
  if (!sameFbId(person.fbId, fbId)) throw forbidden('the Facebook access token does not belong to this player');
  return person;
}

/** 403 unless the Facebook id is the session player's own. */
export function requireOwnFbId(player: Pick<Player, 'fbId'>, fbId: string): void {
  if (!sameFbId(player.fbId, fbId)) throw forbidden();
}

/** 403 unless the user id is the session player's own. */
export function requireOwnUserId(player: Player, userId: number): void {
  if (player.id !== userId) throw forbidden();
}

