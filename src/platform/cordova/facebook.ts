import type { FacebookClient, PlatformResult } from '../types';

/** The JavaScript API of the phone's Facebook login plugin (cordova-plugin-facebook-connect). */
interface FacebookConnectPlugin {
  getLoginStatus(ok: (r: unknown) => void, fail: (e: unknown) => void): void;
  login(permissions: string[], ok: (r: unknown) => void, fail: (e: unknown) => void): void;
  logout(ok: () => void, fail: (e: unknown) => void): void;
  api(path: string, permissions: string[], ok: (r: unknown) => void, fail: (e: unknown) => void): void;
  showDialog(options: Record<string, unknown>, ok: (r: unknown) => void, fail: (e: unknown) => void): void;
}

function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object' && 'errorMessage' in e) return String((e as { errorMessage: unknown }).errorMessage);
  return 'Facebook error';
}

function query(members: Record<string, string>): string {
  const q = new URLSearchParams(members).toString();
  return q ? `?${q}` : '';
}

/** A thin adapter over the plugin; the Graph errors the plugin reports come back as `{ error }` values. */
export function createCordovaFacebook(plugin: FacebookConnectPlugin, graphBase = 'https://graph.facebook.com'): FacebookClient {
  const call = <T>(run: (ok: (r: unknown) => void, fail: (e: unknown) => void) => void): Promise<PlatformResult<T>> =>
    new Promise((resolve) => {
      try {
        run(
          (r) => resolve({ ok: true, value: r as T }),
          (e) => resolve({ ok: false, error: errorText(e) }),
        );
      } catch (e) {
        resolve({ ok: false, error: errorText(e) });
      }
    });

  return {
    getLoginStatus: () => call((ok, fail) => plugin.getLoginStatus(ok, fail)),
    login: (permissions) => call((ok, fail) => plugin.login([...permissions], ok, fail)),
    logout: () => new Promise((resolve) => plugin.logout(() => resolve(), () => resolve())),
    async api(path, members = {}, permissions = []) {
      const r = await call<unknown>((ok, fail) => plugin.api(path + query(members), [...permissions], ok, fail));
      if (r.ok) return r;
      // The plugin reports a Graph error as a failure; hand it on as the Graph's own error value.
      return { ok: true, value: { error: { type: r.error.includes('OAuth') ? 'OAuthException' : 'GraphError', message: r.error } } };
    },
    showDialog: (options) => call((ok, fail) => plugin.showDialog({ ...options }, ok, fail)),
    pictureUrl: (fbId, width, height) =>
      `${graphBase}/${encodeURIComponent(fbId)}/picture${query({ ...(width ? { width: String(width) } : {}), ...(height ? { height: String(height) } : {}) })}`,
  };
}

export type { FacebookConnectPlugin };
