/** The data of the sandbox Facebook stand-in: people, friendships, access tokens and app requests. */
import { randomInt } from 'node:crypto';
import { dialectOf } from './dialect';
import type { Sql } from './sql';
import { hashToken, newToken } from './tokens';

export interface FbPerson {
  fbId: string;
  firstName: string;
  lastName: string;
  email: string;
  locale: string;
  isBot: boolean;
}

/** How well a sandbox bot plays. */
export interface BotSkill {
  /** The share of right answers, 0 to 1. */
  accuracy: number;
  /** The bot's usual time to answer, in milliseconds. */
  answerMs: number;
}

export interface FbRequest {
  id: string;
  fromFbId: string;
  toFbId: string;
  title: string;
  message: string;
  data: string | null;
  createdAt: number;
}

interface PersonRow {
  fb_id: string;
  first_name: string;
  last_name: string;
  email: string;
  locale: string;
  is_bot: number;
}

interface RequestRow {
  id: string;
  from_fb_id: string;
  to_fb_id: string;
  title: string;
  message: string;
  data: string | null;
  created_at: number;
}

const toPerson = (r: PersonRow): FbPerson => ({
  fbId: r.fb_id,
  firstName: r.first_name,
  lastName: r.last_name,
  email: r.email,
  locale: r.locale,
  isBot: r.is_bot !== 0,
});

const toRequest = (r: RequestRow): FbRequest => ({
  id: r.id,
  fromFbId: r.from_fb_id,
  toFbId: r.to_fb_id,
  title: r.title,
  message: r.message,
  data: r.data,
  createdAt: r.created_at,
});

export function fullName(p: { firstName: string; lastName: string }): string {
  return [p.firstName, p.lastName].filter((s) => s !== '').join(' ');
}

/** App request ids are 16 random digits, like the ids Facebook hands out. */
const REQUEST_ID_MIN = 1_000_000_000_000_000n;
function newRequestId(): string {
  const high = BigInt(randomInt(0, 9_000_000)) * 1_000_000_000n;
  const low = BigInt(randomInt(0, 1_000_000_000));
  return String(REQUEST_ID_MIN + high + low);
}

export function createSandboxStore(sql: Sql) {
  const d = dialectOf(sql.engine);
  const s = {
    listPeople: `SELECT * FROM fb_people WHERE listed = 1 ORDER BY ${d.insertOrder}`,
    anyPerson: 'SELECT 1 AS n FROM fb_people LIMIT 1',
    findPerson: 'SELECT * FROM fb_people WHERE fb_id = ?',
    addPerson: 'INSERT INTO fb_people (fb_id, first_name, last_name, email, locale, is_bot, listed) VALUES (?, ?, ?, ?, ?, ?, ?)',
    botSkill: 'SELECT accuracy, answer_ms FROM bot_skills WHERE fb_id = ?',
    setBotSkill: `INSERT INTO bot_skills (fb_id, accuracy, answer_ms) VALUES (?, ?, ?)
       ON CONFLICT (fb_id) DO UPDATE SET accuracy = excluded.accuracy, answer_ms = excluded.answer_ms`,
    addFriendship: 'INSERT INTO fb_friendships (fb_id, friend_fb_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    friendsOf: `SELECT p.* FROM fb_friendships f JOIN fb_people p ON p.fb_id = f.friend_fb_id
       WHERE f.fb_id = ? ORDER BY ${d.byCode('p.first_name')}, ${d.byCode('p.last_name')}, p.fb_id`,
    addToken: 'INSERT INTO fb_tokens (token_hash, fb_id, expires_at) VALUES (?, ?, ?)',
    purgeTokens: 'DELETE FROM fb_tokens WHERE expires_at <= ?',
    personForToken: `SELECT p.* FROM fb_tokens t JOIN fb_people p ON p.fb_id = t.fb_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    expireTokens: 'UPDATE fb_tokens SET expires_at = ? WHERE fb_id = ? AND expires_at > ?',
    // An id already taken adds nothing, and another is drawn.
    addRequest: `INSERT INTO fb_requests (id, from_fb_id, to_fb_id, title, message, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    findRequest: 'SELECT * FROM fb_requests WHERE id = ? AND deleted_at IS NULL',
    deleteRequest: 'UPDATE fb_requests SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL',
    requestsTo: `SELECT * FROM fb_requests WHERE to_fb_id = ? AND deleted_at IS NULL ORDER BY created_at, ${d.insertOrder}`,
    sentSince: 'SELECT COUNT(*) AS n FROM fb_requests WHERE from_fb_id = ? AND created_at > ?',
    purgeRequests: 'DELETE FROM fb_requests WHERE created_at <= ?',
  };

  const personBy = async (statement: string, params: unknown[]): Promise<FbPerson | null> => {
    const r = await sql.get<PersonRow>(statement, params);
    return r ? toPerson(r) : null;
  };

  return {
    /** The people the login chooser offers, in the order they were added. */
    listPeople: async (): Promise<FbPerson[]> => (await sql.all<PersonRow>(s.listPeople)).map(toPerson),

    /** Whether the sandbox has any person yet. */
    hasPeople: async (): Promise<boolean> => (await sql.get(s.anyPerson)) !== undefined,

    findPerson: (fbId: string): Promise<FbPerson | null> => personBy(s.findPerson, [fbId]),

    /** Adds a person; one not `listed` exists only as a friend and is left out of the login chooser. */
    async addPerson(p: FbPerson, listed = true): Promise<void> {
      await sql.run(s.addPerson, [p.fbId, p.firstName, p.lastName, p.email, p.locale, p.isBot ? 1 : 0, listed ? 1 : 0]);
    },

    async botSkill(fbId: string): Promise<BotSkill | null> {
      const r = await sql.get<{ accuracy: number; answer_ms: number }>(s.botSkill, [fbId]);
      return r ? { accuracy: r.accuracy, answerMs: r.answer_ms } : null;
    },

    async setBotSkill(fbId: string, skill: BotSkill): Promise<void> {
      await sql.run(s.setBotSkill, [fbId, skill.accuracy, skill.answerMs]);
    },

    /** Makes `a` and `b` friends of each other (both directions, in one transaction). */
    addFriendship: (a: string, b: string): Promise<void> =>
      sql.transaction(async () => {
        await sql.run(s.addFriendship, [a, b]);
        await sql.run(s.addFriendship, [b, a]);
      }),

    friendsOf: async (fbId: string): Promise<FbPerson[]> => (await sql.all<PersonRow>(s.friendsOf, [fbId])).map(toPerson),

    /** Issues a fresh access token for `fbId`, valid for `lifetimeSeconds`; only its hash is kept. */
    async issueToken(fbId: string, lifetimeSeconds: number, now: number): Promise<string> {
      const token = newToken();
      await sql.run(s.purgeTokens, [now]);
      await sql.run(s.addToken, [hashToken(token), fbId, now + lifetimeSeconds * 1000]);
      return token;
    },

    /** The person a live access token belongs to; null for an unknown or expired token. */
    personForToken: (token: string, now: number): Promise<FbPerson | null> => personBy(s.personForToken, [hashToken(token), now]),

    /** Makes every live token of `fbId` expired as of `now`; returns how many were live. */
    expireTokens: (fbId: string, now: number): Promise<number> => sql.run(s.expireTokens, [now, fbId, now]),

    async createRequest(r: Omit<FbRequest, 'id'>): Promise<FbRequest> {
      for (;;) {
        const id = newRequestId();
        if ((await sql.run(s.addRequest, [id, r.fromFbId, r.toFbId, r.title, r.message, r.data, r.createdAt])) > 0) return { id, ...r };
      }
    },

    async findRequest(id: string): Promise<FbRequest | null> {
      const r = await sql.get<RequestRow>(s.findRequest, [id]);
      return r ? toRequest(r) : null;
    },

    /** Deletes an app request for its readers; the row stays (counted for its sender) until it is purged. */
    deleteRequest: async (id: string, now: number): Promise<boolean> => (await sql.run(s.deleteRequest, [now, id])) > 0,

    /** How many app requests `fbId` has sent after `since`, deleted ones included. */
    requestsSentSince: async (fbId: string, since: number): Promise<number> =>
      (await sql.get<{ n: number }>(s.sentSince, [fbId, since]))?.n ?? 0,

    /** Deletes the app requests sent at `sentBy` or before; returns how many. */
    purgeRequests: (sentBy: number): Promise<number> => sql.run(s.purgeRequests, [sentBy]),

    /** Deletes the access tokens expired at `now`; returns how many. */
    purgeTokens: (now: number): Promise<number> => sql.run(s.purgeTokens, [now]),

    requestsTo: async (fbId: string): Promise<FbRequest[]> => (await sql.all<RequestRow>(s.requestsTo, [fbId])).map(toRequest),
  };
}

export type SandboxStore = ReturnType<typeof createSandboxStore>;
