/** The data of the sandbox Facebook stand-in: people, friendships, access tokens and app requests. */
import { randomInt } from 'node:crypto';
import type { Db } from './db';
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

export function createSandboxStore(db: Db) {
  const s = {
    listPeople: db.prepare<[], PersonRow>('SELECT * FROM fb_people WHERE listed = 1 ORDER BY rowid'),
    anyPerson: db.prepare<[], { n: number }>('SELECT EXISTS (SELECT 1 FROM fb_people) AS n'),
    findPerson: db.prepare<[string], PersonRow>('SELECT * FROM fb_people WHERE fb_id = ?'),
    addPerson: db.prepare(
      'INSERT INTO fb_people (fb_id, first_name, last_name, email, locale, is_bot, listed) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    botSkill: db.prepare<[string], { accuracy: number; answer_ms: number }>(
      'SELECT accuracy, answer_ms FROM bot_skills WHERE fb_id = ?',
    ),
    setBotSkill: db.prepare(
      `INSERT INTO bot_skills (fb_id, accuracy, answer_ms) VALUES (?, ?, ?)
       ON CONFLICT (fb_id) DO UPDATE SET accuracy = excluded.accuracy, answer_ms = excluded.answer_ms`,
    ),
    addFriendship: db.prepare('INSERT OR IGNORE INTO fb_friendships (fb_id, friend_fb_id) VALUES (?, ?)'),
    friendsOf: db.prepare<[string], PersonRow>(
      `SELECT p.* FROM fb_friendships f JOIN fb_people p ON p.fb_id = f.friend_fb_id
       WHERE f.fb_id = ? ORDER BY p.first_name, p.last_name, p.fb_id`,
    ),
    addToken: db.prepare('INSERT INTO fb_tokens (token_hash, fb_id, expires_at) VALUES (?, ?, ?)'),
    purgeTokens: db.prepare('DELETE FROM fb_tokens WHERE expires_at <= ?'),
    personForToken: db.prepare<[string, number], PersonRow>(
      `SELECT p.* FROM fb_tokens t JOIN fb_people p ON p.fb_id = t.fb_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    ),
    expireTokens: db.prepare('UPDATE fb_tokens SET expires_at = ? WHERE fb_id = ? AND expires_at > ?'),
    addRequest: db.prepare(
      `INSERT INTO fb_requests (id, from_fb_id, to_fb_id, title, message, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    requestIdTaken: db.prepare<[string], { id: string }>('SELECT id FROM fb_requests WHERE id = ?'),
    findRequest: db.prepare<[string], RequestRow>('SELECT * FROM fb_requests WHERE id = ? AND deleted_at IS NULL'),
    deleteRequest: db.prepare('UPDATE fb_requests SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL'),
    requestsTo: db.prepare<[string], RequestRow>(
      'SELECT * FROM fb_requests WHERE to_fb_id = ? AND deleted_at IS NULL ORDER BY created_at, rowid',
    ),
    sentSince: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM fb_requests WHERE from_fb_id = ? AND created_at > ?',
    ),
    purgeRequests: db.prepare('DELETE FROM fb_requests WHERE created_at <= ?'),
  };

  return {
    /** The people the login chooser offers, in the order they were added. */
    listPeople: (): FbPerson[] => s.listPeople.all().map(toPerson),

    /** Whether the sandbox has any person yet. */
    hasPeople: (): boolean => (s.anyPerson.get()?.n ?? 0) !== 0,

    findPerson(fbId: string): FbPerson | null {
      const r = s.findPerson.get(fbId);
      return r ? toPerson(r) : null;
    },

    /** Adds a person; one not `listed` exists only as a friend and is left out of the login chooser. */
    addPerson(p: FbPerson, listed = true): void {
      s.addPerson.run(p.fbId, p.firstName, p.lastName, p.email, p.locale, p.isBot ? 1 : 0, listed ? 1 : 0);
    },

    botSkill(fbId: string): BotSkill | null {
      const r = s.botSkill.get(fbId);
      return r ? { accuracy: r.accuracy, answerMs: r.answer_ms } : null;
    },

    setBotSkill(fbId: string, skill: BotSkill): void {
      s.setBotSkill.run(fbId, skill.accuracy, skill.answerMs);
    },

    /** Makes `a` and `b` friends of each other (both directions, in one transaction). */
    addFriendship: db.transaction((a: string, b: string): void => {
      s.addFriendship.run(a, b);
      s.addFriendship.run(b, a);
    }),

    friendsOf: (fbId: string): FbPerson[] => s.friendsOf.all(fbId).map(toPerson),

    /** Issues a fresh access token for `fbId`, valid for `lifetimeSeconds`; only its hash is kept. */
    issueToken(fbId: string, lifetimeSeconds: number, now: number): string {
      const token = newToken();
      s.purgeTokens.run(now);
      s.addToken.run(hashToken(token), fbId, now + lifetimeSeconds * 1000);
      return token;
    },

    /** The person a live access token belongs to; null for an unknown or expired token. */
    personForToken(token: string, now: number): FbPerson | null {
      const r = s.personForToken.get(hashToken(token), now);
      return r ? toPerson(r) : null;
    },

    /** Makes every live token of `fbId` expired as of `now`; returns how many were live. */
    expireTokens(fbId: string, now: number): number {
      return s.expireTokens.run(now, fbId, now).changes;
    },

    createRequest(r: Omit<FbRequest, 'id'>): FbRequest {
      for (;;) {
        const id = newRequestId();
        if (s.requestIdTaken.get(id)) continue;
        s.addRequest.run(id, r.fromFbId, r.toFbId, r.title, r.message, r.data, r.createdAt);
        return { id, ...r };
      }
    },

    findRequest(id: string): FbRequest | null {
      const r = s.findRequest.get(id);
      return r ? toRequest(r) : null;
    },

    /** Deletes an app request for its readers; the row stays (counted for its sender) until it is purged. */
    deleteRequest(id: string, now: number): boolean {
      return s.deleteRequest.run(now, id).changes > 0;
    },

    /** How many app requests `fbId` has sent after `since`, deleted ones included. */
    requestsSentSince: (fbId: string, since: number): number => s.sentSince.get(fbId, since)?.n ?? 0,

    /** Deletes the app requests sent at `sentBy` or before; returns how many. */
    purgeRequests: (sentBy: number): number => s.purgeRequests.run(sentBy).changes,

    /** Deletes the access tokens expired at `now`; returns how many. */
    purgeTokens: (now: number): number => s.purgeTokens.run(now).changes,

    requestsTo: (fbId: string): FbRequest[] => s.requestsTo.all(fbId).map(toRequest),
  };
}

export type SandboxStore = ReturnType<typeof createSandboxStore>;
