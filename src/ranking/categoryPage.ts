/** The category choice (dashboard), the belt rule, and the player's profile sent at start-up. */
import { jsonDigits } from '../net/json';
import { Methods } from '../net/methods';
import { readDashboard } from '../net/readers';
import { session } from '../net/session';
import * as ws from '../net/ws';
import * as Language from '../localization/language';
import * as Challenges from '../challenges/challenges';
import * as Config from '../shell/config';
import { el } from '../shell/el';
import { LogLevel } from '../shell/enums';
import * as Panels from '../shell/panels';
import * as Utility from '../shell/utility';
import * as Categories from './categories';
import { Ranking } from './rankingLoader';

export { GetDashboardProfileByLevel } from '../shared/levels';
export type { LevelProfile } from '../shared/levels';

// ---- Server calls --------------------------------------------------------------------------

function fbIdNumber(fbId: string | undefined) {
  // Gives null for a missing or empty id and for anything but plain digits. A real id goes through
  // jsonDigits and not Number, which would round ids above 2 ** 53.
  return fbId && /^\d+$/.test(fbId) ? jsonDigits(fbId) : null;
}

/**
 * A guest still asks, with the text 'null' for both tokens but a real null for the id. Keep that
 * difference: the request body depends on it.
 */
function getDashboardInfo() {
  const a = session.authInfo;
  return ws.call(Methods.GetDashboardInfo, {
    token: a ? a.Token : 'null',
    fbId: a ? fbIdNumber(a.FbID) : null,
    accessToken: a ? a.FbToken : 'null',
  });
}

/** Tells the server the signed-in player's device type, language and version; the reply is not read. */
export function SetUserProfileInfo(): void {
  const a = session.authInfo;
  if (!a) return;
  void ws.call(Methods.SetUserProfileInfo, {
    token: a.Token,
    userId: a.UserId,
    deviceType: Config.DEVICE_TYPE,
    category: Config.CATEGORY_ALL,
    language: Config.state.LANGUAGE,
    version: Config.VERSION,
  });
}

// ---- Dashboard -----------------------------------------------------------------------------

const CONTAINER = 'category-button-container';
/** The category home's heading: the name of its category. */
const HOME_CATEGORY_NAME = 'dvHomeCategoryName';
/**
 * Number of the latest refresh. Each initDashboard call takes the next one and compares it when
 * its reply arrives.
 */
let generation = 0;

/** Empties the dashboard and fills it again from the server. */
export function initDashboard(): void {
  const container = document.getElementById(CONTAINER);
  if (!container) return;
  const loading = Utility.GetLoadingControl();
  container.replaceChildren(loading);
  const mine = ++generation;
  void getDashboardInfo().then((r) => {
    loading.remove();
    // A newer refresh owns the container.
    if (mine !== generation) return;
    if (!r.ok) {
      Utility.log(`Error getting dashboard info: ${JSON.stringify(r.error)}`, LogLevel.ERROR);
      container.replaceChildren(dashboardFailed());
      return;
    }
    const cards = readDashboard(r.d, 'Error getting dashboard info')?.records ?? [];
    for (const card of cards) container.append(RenderCategory(card.Category, card.WorldRanking, card.NumWins));
  });
}

/** In place of the cards that could not be fetched: the slow-connection text and a way to ask again. */
function dashboardFailed(): HTMLElement {
  const again = el('button', { type: 'button', class: 'retry-button dashboard-retry', text: Language.getTranslationOr('tl-try-again', 'Try again') });
  Utility.AddTouchEndEvent(again, (e) => {
    e.stopPropagation();
    initDashboard();
  });
  return el('div', { class: 'retry-line dashboard-failed', role: 'status' }, [
    el('span', { text: Language.getTranslationByKey('tl-slow-connection') }),
    again,
  ]);
}

/** The cards go, with the player's ranks and wins on them, and no reply still on its way brings them back. */
export function ClearDashboard(): void {
  generation++;
  document.getElementById(CONTAINER)?.replaceChildren();
}

/** One category card with its tap action. */
export function RenderCategory(category: number, worldRank: number, wins: number): HTMLElement {
  const t = (k: string) => Language.getTranslationByKey(k);
  const colors = Categories.GetCategoryColors(category);
  const image = Categories.GetCategoryImageFromId(category);
  const header = el('div', { class: 'CardCatHeader' }, [
    image ? el('img', { class: 'CardCatImg', src: `img/dashboard/${image}`, alt: '' }) : null,
    el('span', { class: 'CardCatName', text: Categories.GetCategoryNameFromId(category) }),
  ]);
  header.style.backgroundColor = colors.BkgColor;
  header.style.borderColor = colors.BorderColor;
  header.style.color = colors.TextColor;
  const card = el('div', { class: 'CardCategory', role: 'button', tabindex: 0, 'data-category': category }, [
    header,
    el('div', { class: 'CardCatRow' }, [
      el('span', { class: 'CardCatWRTxt', text: t('tl-world-rank') }),
      el('span', { class: 'CardCatWRValue', text: `#${worldRank ?? ''}` }),
    ]),
    el('div', { class: 'CardCatRow' }, [
      el('span', { class: 'CardCatWinsTxt', text: t('tl-wins') }),
      el('span', { class: 'CardCatWinsValueNumber', text: String(wins ?? '') }),
    ]),
  ]);
  Utility.AddTouchEndEvent(card, (e) => {
    e.stopPropagation();
    e.preventDefault();
    Config.state.CATEGORY = category;
    if (Panels.state.Training) {
      // The pack and its pictures may take a while: the card shows the wait until the game starts or a message says why not.
      const waited = Utility.ShowWaiting(card);
      void Challenges.CreateTrainingGame().finally(waited);
      return;
    }
    const me = session.authInfo;
    const { OppName, OppFbId } = Challenges.PreGameInfo;
    Challenges.ShowChallengePreGame(0, 0, OppName, OppFbId, 0, me?.UserName ?? '', me?.FbID ?? '', 0, 1, true, e);
  });
  Utility.ActivateByKeyboard(card);
  return card;
}

/**
 * Opens a category's home panel, headed by the category's name: the current category becomes
 * `category`. The main panel's way in leaves its lists as they are (they are fresh there).
 */
export function InitHomeGameForCategory(category: number, options: { refreshLists?: boolean } = {}): void {
  Config.state.CATEGORY = category;
  const name = document.getElementById(HOME_CATEGORY_NAME);
  if (name) name.textContent = Categories.GetCategoryNameFromId(category);
  // From the panel on screen (the dashboard in the usual flow), so that no second panel stays shown.
  Panels.ShowPanel(null, Panels.PANELS.HOME_CATEGORY);
  if (session.logged && options.refreshLists !== false) Challenges.ShowChallenges();
  Ranking.whenHere((ranking) => ranking.ShowUserRankInfo());
}

/**
 * Sets the refresh count back to its start; the cards on screen stay as they are.
 */
export function reset(): void {
  generation = 0;
}
