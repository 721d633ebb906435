/**
 * Who a Facebook access token belongs to. In the sandbox the Graph stand-in's own tokens answer;
 * otherwise the Facebook Graph API is asked, for the profile and for the application the token
 * was issued to.
 */
import type { FbPerson } from '../store';
import type { SandboxStore } from '../store/sandbox';
import { hashToken } from '../store/tokens';

export interface FacebookIdentity {
  /** The person whose live access token this is; null when the token is refused or cannot be checked. */
  person(accessToken: string): Promise<FbPerson | null>;
}

export interface GraphOptions {
  /** The Graph API's base address, without a trailing "/". */
  graphUrl: string;
  /** The application id a token must have been issued to. */
  appId: string;
  timeoutMs: number;
  now: () => number;
  /** Told why a check failed; never given the token. */
  warn: (reason: string) => void;
  fetch?: typeof fetch;
}

/** The profile members the sign-in and the registration use. */
export const PROFILE_FIELDS = 'id,first_name,last_name,email,locale';
/** A token the Graph has just accepted is taken again without asking, for this long. */
export const VERIFIED_TOKEN_MS = 60_000;
const MAX_VERIFIED_TOKENS = 10_000;
const MAX_PROFILE_TEXT = 200;
const FB_ID = /^\d{1,20}$/;

export function sandboxIdentity(sandbox: Pick<SandboxStore, 'personForToken'>, now: () => number): FacebookIdentity {
  return { person: (accessToken) => (accessToken === '' ? Promise.resolve(null) : sandbox.personForToken(accessToken, now())) };
}

class GraphRefusal extends Error {}

const profileText = (v: unknown): string => (typeof v === 'string' ? v.slice(0, MAX_PROFILE_TEXT) : '');

/** The person of a Graph profile; a reply without a proper id is refused. */
function personOfProfile(body: unknown): FbPerson {
  const p = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof p.id !== 'string' || !FB_ID.test(p.id)) throw new GraphRefusal('the profile has no Facebook id');
  return {
    fbId: p.id,
    firstName: profileText(p.first_name),
    lastName: profileText(p.last_name),
    email: profileText(p.email),
    locale: profileText(p.locale),
    isBot: false,
  };
}

export function graphIdentity(o: GraphOptions): FacebookIdentity {
  const fetcher = o.fetch ?? fetch;
  /** Token hash → the person and until when the answer is taken again; the oldest entries go first. */
  const verified = new Map<string, { person: FbPerson; until: number }>();

  async function getJson(path: string, query: Record<string, string>): Promise<unknown> {
    const url = `${o.graphUrl}/${path}?${new URLSearchParams(query).toString()}`;
    let res: Response;
    try {
      res = await fetcher(url, { signal: AbortSignal.timeout(o.timeoutMs), headers: { Accept: 'application/json' } });
    } catch (e) {
      const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
      throw new GraphRefusal(timedOut ? `/${path} did not answer in time` : `/${path} could not be reached`);
    }
    const text = await res.text().catch(() => '');
    if (!res.ok) throw new GraphRefusal(`/${path} answered ${res.status}`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new GraphRefusal(`/${path} answered something that is not JSON`);
    }
  }

  async function ask(accessToken: string): Promise<FbPerson> {
    const [profile, app] = await Promise.all([
      getJson('me', { fields: PROFILE_FIELDS, access_token: accessToken }),
      getJson('app', { access_token: accessToken }),
    ]);
    const appId = typeof app === 'object' && app !== null ? (app as Record<string, unknown>).id : undefined;
    if (appId !== o.appId) throw new GraphRefusal('the token was issued to another application');
    return personOfProfile(profile);
  }

  return {
    async person(accessToken) {
      if (accessToken === '') return null;
      const key = hashToken(accessToken);
      const now = o.now();
      const known = verified.get(key);
      if (known && known.until > now) return known.person;
      verified.delete(key);
      try {
        const person = await ask(accessToken);
        if (verified.size >= MAX_VERIFIED_TOKENS) verified.delete(verified.keys().next().value as string);
        verified.set(key, { person, until: now + VERIFIED_TOKEN_MS });
        return person;
      } catch (e) {
        o.warn(`the Facebook access token was refused: ${e instanceof GraphRefusal ? e.message : 'the check failed'}`);
        return null;
      }
    },
  };
}
