import { trapFocus } from '../browser/focusTrap';
import { keyedElement } from './pageTexts';
import type { FacebookAuthResponse, FacebookClient, KeyValueStorage, PlatformResult } from '../types';

export const SANDBOX_SESSION_KEY = 'fbSandboxSession';
export const SANDBOX_LOGIN_DIALOG_ID = 'fbSandboxLogin';

interface SandboxAccount {
  id: string;
  name: string;
  locale: string;
}

const fail = <T>(error: string): PlatformResult<T> => ({ ok: false, error });

function readSession(storage: KeyValueStorage): FacebookAuthResponse | null {
  const raw = storage.getItem(SANDBOX_SESSION_KEY);
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as Partial<FacebookAuthResponse>;
    if (typeof s.accessToken === 'string' && typeof s.userID === 'string' && s.accessToken && s.userID)
      return { accessToken: s.accessToken, userID: s.userID };
  } catch {
    /* a damaged session counts as none */
  }
  return null;
}

function query(members: Record<string, string>): string {
  const q = new URLSearchParams(members).toString();
  return q ? `?${q}` : '';
}

async function getJson(fetcher: typeof fetch, url: string, init?: RequestInit): Promise<PlatformResult<unknown>> {
  try {
    const res = await fetcher(url, { credentials: 'omit', ...init });
    const text = await res.text();
    try {
      return { ok: true, value: JSON.parse(text) };
    } catch {
      return fail(`HTTP ${res.status}: the reply is not JSON`);
    }
  } catch {
    return fail('network error');
  }
}

/** The account chooser: one button per sandbox person and Cancel. Resolves with the chosen id or null. */
function chooseAccount(accounts: SandboxAccount[]): Promise<string | null> {
  return new Promise((resolve) => {
    document.getElementById(SANDBOX_LOGIN_DIALOG_ID)?.remove();
    const dialog = document.createElement('div');
    dialog.id = SANDBOX_LOGIN_DIALOG_ID;
    dialog.className = 'bd-dialog-overlay';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    const box = document.createElement('div');
    box.className = 'bd-dialog fb-sandbox-login';
    const title = keyedElement('h2', 'bd-dialog-title', 'tl-sandbox-login', 'Log in with Facebook (sandbox)');
    title.id = `${SANDBOX_LOGIN_DIALOG_ID}Title`;
    dialog.setAttribute('aria-labelledby', title.id);
    box.append(title);
    const list = document.createElement('div');
    list.className = 'fb-sandbox-accounts';
    let release: () => void = () => undefined;
    const close = (id: string | null) => {
      dialog.remove();
      release();
      resolve(id);
    };
    for (const a of accounts) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'bd-dialog-button fb-sandbox-account';
      b.dataset.fbId = a.id;
      b.textContent = a.name;
      b.addEventListener('click', () => close(a.id));
      list.append(b);
    }
    box.append(list);
    const cancel = keyedElement('button', 'bd-dialog-button fb-sandbox-cancel', 'tl-cancel', 'Cancel');
    cancel.type = 'button';
    cancel.addEventListener('click', () => close(null));
    box.append(cancel);
    dialog.append(box);
    for (const type of ['touchstart', 'touchend', 'mousedown', 'mouseup'])
      dialog.addEventListener(type, (e) => e.stopPropagation());
    dialog.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      close(null);
    });
    document.body.append(dialog);
    release = trapFocus(dialog, list.querySelector('button') ?? cancel);
  });
}

/**
 * A Facebook client for the reference server's Graph stand-in: the login is a chooser of
 * sandbox people, and the session is kept on the device like the real SDK keeps its own.
 */
export function createSandboxFacebook(graphBase: string, storage: KeyValueStorage, fetcher: typeof fetch): FacebookClient {
  const base = graphBase.replace(/\/+$/, '');
  const url = (path: string) => `${base}/${path.replace(/^\/+/, '')}`;

  return {
    async getLoginStatus() {
      const session = readSession(storage);
      return { ok: true, value: session ? { status: 'connected', authResponse: session } : { status: 'unknown' } };
    },

    async login() {
      const list = await getJson(fetcher, url('sandbox/accounts'));
      if (!list.ok) return fail(list.error);
      if (!Array.isArray(list.value)) return fail('no sandbox accounts');
      const chosen = await chooseAccount(list.value as SandboxAccount[]);
      if (chosen === null) return fail('cancelled');
      const r = await getJson(fetcher, url('sandbox/login'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: chosen }),
      });
      if (!r.ok) return fail(r.error);
      const v = r.value as { accessToken?: unknown; userID?: unknown };
      if (typeof v?.accessToken !== 'string' || typeof v.userID !== 'string') return fail('login refused');
      const authResponse = { accessToken: v.accessToken, userID: v.userID };
      storage.setItem(SANDBOX_SESSION_KEY, JSON.stringify(authResponse));
      return { ok: true, value: { authResponse } };
    },

    async logout() {
      storage.removeItem(SANDBOX_SESSION_KEY);
    },

    async api(path, members = {}) {
      const session = readSession(storage);
      const all = { ...(session ? { access_token: session.accessToken } : {}), ...members };
      return getJson(fetcher, url(path) + query(all));
    },

    async showDialog(options) {
      const session = readSession(storage);
      if (!session) return fail('not logged in');
      let to = options.to;
      if (!to) {
        const list = await getJson(fetcher, url('sandbox/accounts'));
        if (!list.ok || !Array.isArray(list.value)) return fail('no sandbox accounts');
        const others = (list.value as SandboxAccount[]).filter((a) => a.id !== session.userID);
        const chosen = await chooseAccount(others);
        if (chosen === null) return fail('cancelled');
        to = chosen;
      }
      const r = await getJson(fetcher, url('sandbox/apprequests'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          access_token: session.accessToken,
          to,
          title: options.title,
          message: options.message,
          ...(options.data === undefined ? {} : { data: options.data }),
        }),
      });
      if (!r.ok) return fail(r.error);
      const v = r.value as { request?: unknown; to?: unknown };
      if (typeof v?.request !== 'string' || !Array.isArray(v.to)) return fail('request refused');
      return { ok: true, value: { request: v.request, to: v.to.map(String) } };
    },

    pictureUrl(fbId, width, height) {
      const size: Record<string, string> = {};
      if (width) size.width = String(width);
      if (height) size.height = String(height);
      return url(`${encodeURIComponent(fbId)}/picture`) + query(size);
    },
  };
}
