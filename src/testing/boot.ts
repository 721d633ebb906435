/** A whole start of the client on the fake platform, for the tests of the start-up and of the root's panels. */
import { vi } from 'vitest';
import type { FacebookClient } from '../platform';
import { createFakeFacebook, createFakePlatform } from '../platform/fake';
import EN from '../localization/dictionaries/EN.json';
import IT from '../localization/dictionaries/IT.json';
import { fakeServer, loadPage } from './fixtures';
import type { Route } from './fixtures';

export const PLAYER = { Token: 'srv-token-1', UserId: 7, FbID: '10765432109876543', FbToken: 'fb-token', UserName: 'Giulia Rossi', AuthError: 0 };
export const PROFILE = { id: '10765432109876543', name: 'Giulia Rossi', first_name: 'Giulia', last_name: 'Rossi', email: 'g@example.it', locale: 'it_IT' };

/** The dictionaries, the sign-in, the user card and the profile, answered; `extra` adds or replaces routes. */
export function gameServer(extra: Record<string, Route> = {}) {
  return fakeServer({
    '/localization/EN.js': () => EN,
    '/localization/IT.js': () => IT,
    '/LoginFromFacebook.ashx': () => PLAYER,
    '/AjaxServices/ChartAjaxWS.asmx/GetBestUserRanking': () => ({
      d: { UserFBId: PLAYER.FbID, NickName: 'Giulia Rossi', Rank: 3, Category: 'Flags', NumWins: 4 },
    }),
    '/AjaxServices/NotificationWS.asmx/SetUserProfileInfo': () => ({ d: null }),
    ...extra,
  });
}

export interface BootOptions {
  facebook?: Partial<FacebookClient>;
  routes?: Record<string, Route>;
  languages?: string[];
  query?: string;
  storage?: Record<string, string>;
}

/** A fresh copy of the client's modules, started on the page's markup: the device is ready, the clock not yet run. */
export async function bootClient(options: BootOptions = {}) {
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  const server = gameServer(options.routes);
  const p = createFakePlatform({ fetch: server.fetch, storage: options.storage, facebook: createFakeFacebook(options.facebook) });
  if (options.languages) p.controls.languages = options.languages;
  if (options.query) p.controls.launchQuery = options.query;
  setPlatform(p);
  const Startup = await import('../shell/startup');
  const Main = await import('../shell/main');
  const { session } = await import('../net/session');
  loadPage();
  Startup.install();
  p.controls.emit('ready');
  return { p, server, Startup, Main, session };
}
