/**
 * The sign-in handlers: GET /LoginFromFacebook.ashx and GET /RegisterFromFacebook.ashx. Each
 * checks the Facebook access token (with the sandbox's identities, or with the Graph) and replies
 * with the bare session record (no `d` envelope).
 */
import type { FastifyInstance } from 'fastify';
import type { SignInReply } from '../src/net/contract';
import { Handlers } from '../src/net/methods';
import type { ServiceContext } from './services/context';
import { sameFbId } from './services/context';
import { badRequest } from './http/errors';
import { isObject } from './http/validate';
import type { FbPerson } from './store';
import { cleanName, cleanText, DEFAULT_FIRST_NAME, MAX_EMAIL } from './domain/text';

export const AuthError = { SignedIn: 0, UnknownPlayer: 1, Refused: 2 } as const;

const FB_ID = /^\d{1,20}$/;

const refused = (): SignInReply => ({ Token: '', UserId: 0, FbID: '', FbToken: '', UserName: '', AuthError: AuthError.Refused });

/** One query member as text; an absent one reads as `fallback`, or is refused when there is none. */
function member(query: unknown, name: string, fallback?: string): string {
  const v = isObject(query) ? query[name] : undefined;
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'string') throw badRequest(`query member "${name}" must be given once`);
  return v;
}

/** The Facebook person whose live access token this is, when it is the person named by `userId`. */
async function identify(ctx: ServiceContext, accessToken: string, userId: string): Promise<FbPerson | null> {
  if (accessToken === '' || !FB_ID.test(userId)) return null;
  const person = await ctx.facebook.person(accessToken);
  return person && sameFbId(person.fbId, userId) ? person : null;
}

export function registerSignIn(app: FastifyInstance, ctx: ServiceContext): void {
  const { players, sessions, sql } = ctx.store;

  const openSession = (playerId: number) =>
    sessions.openSession(playerId, ctx.config.sessionLifetimeSeconds, ctx.config.now(), ctx.config.maxSessionsPerPlayer);

  app.get(Handlers.LoginFromFacebook, async (req, reply): Promise<SignInReply> => {
    const accessToken = member(req.query, 'accessToken');
    const userId = member(req.query, 'userId');
    reply.header('Cache-Control', 'no-store');
    const person = await identify(ctx, accessToken, userId);
    if (!person) return refused();
    const player = await players.findByFbId(person.fbId);
    if (!player)
      return { Token: '', UserId: 0, FbID: person.fbId, FbToken: '', UserName: '', AuthError: AuthError.UnknownPlayer };
    return {
      Token: await openSession(player.id),
      UserId: player.id,
      FbID: player.fbId,
      FbToken: accessToken,
      UserName: player.nickName,
      AuthError: AuthError.SignedIn,
    };
  });

  /**
   * Creates the player unless it exists (a second registration signs the same player in) and opens
   * a session. Names and e-mail come from the verified identity; the request's own only fill gaps.
   * Every name a player gets passes here, cleaned; a player left without a first name to show gets the default one.
   */
  const registerAndSignIn = (person: FbPerson, firstName: string, lastName: string, email: string) =>
    sql.transaction(async () => {
      const first = cleanName(person.firstName) || cleanName(firstName) || DEFAULT_FIRST_NAME;
      const last = cleanName(person.lastName) || cleanName(lastName);
      const { player } = await players.register(
        {
          fbId: person.fbId,
          firstName: first,
          lastName: last,
          nickName: [first, last].filter((s) => s !== '').join(' '),
          email: cleanText(person.email, MAX_EMAIL) || cleanText(email, MAX_EMAIL),
          isBot: person.isBot,
        },
        ctx.config.now(),
      );
      return { player, token: await openSession(player.id) };
    });

  app.get(Handlers.RegisterFromFacebook, async (req, reply): Promise<SignInReply> => {
    const accessToken = member(req.query, 'accessToken');
    const userId = member(req.query, 'userId');
    const firstName = member(req.query, 'firstName', '');
    const lastName = member(req.query, 'lastName', '');
    const email = member(req.query, 'email', '');
    reply.header('Cache-Control', 'no-store');
    const person = await identify(ctx, accessToken, userId);
    if (!person) return refused();
    const { player, token } = await registerAndSignIn(person, firstName, lastName, email);
    return {
      Token: token,
      UserId: player.id,
      FbID: player.fbId,
      FbToken: accessToken,
      UserName: player.nickName,
      AuthError: AuthError.SignedIn,
    };
  });
}
