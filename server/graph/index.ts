/**
 * A stand-in for the Facebook Graph API, for the sandbox: a chooser of sandbox people, access
 * tokens for them, their profiles and pictures, and app requests between them. Mounted at /graph.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../services/context';
import { cleanText } from '../domain/text';
import { badRequest } from '../http/errors';
import { GRAPH_PREFIX } from '../http/paths';
import { boundedText, fbId, isObject, readBody, text, type Reader } from '../http/validate';
import { fullName, type FbPerson, type FbRequest, type Store } from '../store';
import { avatarSvg, DEFAULT_PICTURE_SIZE, pictureSize } from './avatar';

const PICTURE_MAX_AGE_SECONDS = 3600;
const MAX_TITLE = 200;
const MAX_MESSAGE = 2000;
const MAX_DATA = 2000;
const DIGITS = /^\d{1,20}$/;
const HOUR_MS = 3600 * 1000;

/** Ends every live sandbox access token of `userId` now (for tests; there is no route for it). */
export function expireSandboxTokens(store: Store, userId: string, now: number = Date.now()): Promise<number> {
  return store.sandbox.expireTokens(userId, now);
}

/** Graph's error reply. */
function graphError(reply: FastifyReply, status: number, type: string, message: string) {
  return reply.code(status).send({ error: { type, message } });
}

const oauthError = (reply: FastifyReply) =>
  graphError(reply, 400, 'OAuthException', 'Error validating access token: the session is invalid or has expired.');

function queryText(query: unknown, name: string): string | undefined {
  const v = isObject(query) ? query[name] : undefined;
  return typeof v === 'string' ? v : undefined;
}

const limited = (max: number): Reader<string> => boundedText(0, max);
/** A text that the recipient is shown, cleaned as names are. */
const shownText =
  (max: number): Reader<string> =>
  (v, name) =>
    cleanText(limited(max)(v, name), max);

/** `to`: one recipient id, as digits, a number, or a one-element list. */
const recipient: Reader<string> = (v, name) => {
  const one = Array.isArray(v) ? (v.length === 1 ? v[0] : undefined) : v;
  if (one === undefined) throw badRequest(`member "${name}" must name exactly one recipient`);
  return fbId(one, name);
};

const profile = (p: FbPerson) => ({
  id: p.fbId,
  name: fullName(p),
  first_name: p.firstName,
  last_name: p.lastName,
  email: p.email,
  locale: p.locale,
});

export function registerGraph(app: FastifyInstance, ctx: ServiceContext): void {
  const { sandbox } = ctx.store;
  const personOf = async (query: unknown): Promise<FbPerson | null> => {
    const token = queryText(query, 'access_token');
    return token ? sandbox.personForToken(token, ctx.config.now()) : null;
  };
  const person = (id: string) => sandbox.findPerson(id);
  const nameRef = async (id: string) => {
    const p = await person(id);
    return { id, name: p ? fullName(p) : '' };
  };
  const requestObject = async (r: FbRequest) => ({
    id: r.id,
    from: await nameRef(r.fromFbId),
    to: await nameRef(r.toFbId),
    message: r.message,
    ...(r.data === null ? {} : { data: r.data }),
    created_time: new Date(r.createdAt).toISOString().replace(/\.\d{3}Z$/, '+0000'),
  });

  app.get(`${GRAPH_PREFIX}/sandbox/accounts`, async () =>
    (await sandbox.listPeople()).map((p) => ({ id: p.fbId, name: fullName(p), locale: p.locale })),
  );

  app.post(`${GRAPH_PREFIX}/sandbox/login`, async (req, reply) => {
    const { id } = readBody(req.body, { id: fbId });
    const p = await person(id);
    if (!p) throw badRequest('there is no sandbox person with this id');
    const accessToken = await sandbox.issueToken(p.fbId, ctx.config.tokenLifetimeSeconds, ctx.config.now());
    reply.header('Cache-Control', 'no-store');
    return { accessToken, userID: p.fbId, expiresIn: ctx.config.tokenLifetimeSeconds };
  });

  app.get(`${GRAPH_PREFIX}/me`, async (req, reply) => {
    const p = await personOf(req.query);
    if (!p) return oauthError(reply);
    reply.header('Cache-Control', 'no-store');
    return profile(p);
  });

  app.get(`${GRAPH_PREFIX}/sandbox/requests`, async (req, reply) => {
    const p = await personOf(req.query);
    if (!p) return oauthError(reply);
    const requests = [];
    for (const r of await sandbox.requestsTo(p.fbId)) requests.push(await requestObject(r));
    return requests;
  });

  app.post(`${GRAPH_PREFIX}/sandbox/apprequests`, async (req, reply) => {
    const a = readBody(req.body, {
      access_token: text,
      to: recipient,
      title: shownText(MAX_TITLE),
      message: shownText(MAX_MESSAGE),
    });
    const body = req.body as Record<string, unknown>;
    const data = body.data === undefined || body.data === null ? null : limited(MAX_DATA)(body.data, 'data');
    const now = ctx.config.now();
    const from = await sandbox.personForToken(a.access_token, now);
    if (!from) return oauthError(reply);
    if (!(await person(a.to))) throw badRequest('the recipient is not a sandbox person');
    // Counted and stored under the sender's lock: requests sent at once cannot all pass the count.
    const r = await ctx.store.sql.transaction(async () => {
      await ctx.store.sql.lock(`app requests of ${from.fbId}`);
      if ((await sandbox.requestsSentSince(from.fbId, now - HOUR_MS)) >= ctx.config.appRequestsPerHour) return null;
      return sandbox.createRequest({ fromFbId: from.fbId, toFbId: a.to, title: a.title, message: a.message, data, createdAt: now });
    });
    if (!r) {
      reply.header('Retry-After', String(HOUR_MS / 1000));
      return graphError(reply, 429, 'OAuthException', 'Too many app requests from this user in the last hour.');
    }
    return { request: r.id, to: [r.toFbId] };
  });

  app.get<{ Params: { id: string } }>(`${GRAPH_PREFIX}/:id/picture`, async (req, reply) => {
    const { id } = req.params;
    if (!DIGITS.test(id)) return graphError(reply, 404, 'GraphMethodException', 'Unknown object.');
    const width = pictureSize(queryText(req.query, 'width'), DEFAULT_PICTURE_SIZE);
    const height = pictureSize(queryText(req.query, 'height'), width);
    const p = await person(id);
    reply.header('Content-Type', 'image/svg+xml; charset=utf-8');
    reply.header('Cache-Control', `public, max-age=${PICTURE_MAX_AGE_SECONDS}`);
    return avatarSvg(id, width, height, p ?? undefined);
  });

  /** An app request object, for its sender or its recipient; `method=DELETE` deletes it. */
  const requestRoute = async (id: string, query: unknown, reply: FastifyReply, del: boolean) => {
    const p = await personOf(query);
    if (!p) return oauthError(reply);
    const r = DIGITS.test(id) ? await sandbox.findRequest(id) : null;
    if (!r) return graphError(reply, 404, 'GraphMethodException', 'Unknown object.');
    if (r.fromFbId !== p.fbId && r.toFbId !== p.fbId)
      return graphError(reply, 403, 'OAuthException', 'This request is neither from nor to the token\'s user.');
    if (del) {
      await sandbox.deleteRequest(r.id, ctx.config.now());
      return true;
    }
    return requestObject(r);
  };

  app.get<{ Params: { id: string } }>(`${GRAPH_PREFIX}/:id`, async (req, reply) =>
    requestRoute(req.params.id, req.query, reply, queryText(req.query, 'method')?.toUpperCase() === 'DELETE'),
  );
  app.delete<{ Params: { id: string } }>(`${GRAPH_PREFIX}/:id`, async (req, reply) =>
    requestRoute(req.params.id, req.query, reply, true),
  );
}
