/** The category choice (dashboard), the belt rule, and the player's profile sent at start-up. */
import { jsonDigits } from '../net/json';
import { Methods } from '../net/methods';
import { session } from '../net/session';
import * as ws from '../net/ws';
import * as Language from '../localization/language';
import * as Challenges from '../challenges/challenges';
import * as Config from '../shell/config';
import type { LevelThreshold } from '../shell/config';
import { el } from '../shell/el';
import { LogLevel } from '../shell/enums';
import * as Main from '../shell/main';
import * as Utility from '../shell/utility';
import * as Categories from './categories';

export interface LevelProfile extends LevelThreshold {
  /** Position of the row, from 1. */
  level: number;
  /** Way from the row's lower bound to its `max`, in percent, with one decimal ("6.7"). */
  progress: string;
  nextThreshold: LevelThreshold | null;
}

/** Rounds half up to one decimal and writes exactly one decimal. */
function oneDecimal(value: number): string {
  return (Math.floor(value * 10 + 0.5 + 1e-9) / 10).toFixed(1);
}

/** The belt of a number of wins; none from the last row's `max` on (1000 wins). */
export function GetDashboardProfileByLevel(wins: number): LevelProfile | null {
  const rows = Config.LEVELS_THRESHOLD;
  let lower = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row.max > wins) {
      return {
        ...row,
        level: i + 1,
        progress: oneDecimal(((wins - lower) * 100) / (row.max - lower)),
        nextThreshold: rows[i + 1] ?? null,
      };
    }
    lower = row.max;
  }
  return null;
}

// ---- Server calls --------------------------------------------------------------------------

function fbIdNumber(fbId: string | undefined) {
  return fbId && /^\d+$/.test(fbId) ? jsonDigits(fbId) : null;
}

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
      return;
    }
    if (!Array.isArray(r.d)) {
      Utility.log('Error getting dashboard info: "the reply is not a list"', LogLevel.ERROR);
      return;
    }
    for (const entry of r.d) {
      if (typeof entry !== 'object' || entry === null) continue;
      container.append(RenderCategory(Number(entry.Category), entry.WorldRanking, entry.NumWins));
    }
  });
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
  card.setAttribute('aria-label', Categories.GetCategoryNameFromId(category));
  Utility.AddTouchEndEvent(card, (e) => {
    e.stopPropagation();
    e.preventDefault();
    Config.state.CATEGORY = category;
    if (Main.state.Training) Challenges.CreateTrainingGame();
    // Otherwise the pre-game screen of a new challenge opens (with the challenges).
  });
  card.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') card.click();
  });
  return card;
}

export function reset(): void {
  generation = 0;
}
