/** The user card at the top of the main panel. */
import type { BestUserRanking } from '../net/contract';
import { Methods } from '../net/methods';
import { readBestUserRanking } from '../net/readers';
import { session } from '../net/session';
import * as ws from '../net/ws';
import * as Language from '../localization/language';
import { el } from '../shell/el';
import * as Utility from '../shell/utility';
import { beltOf } from '../shared/levels';

export const CONTAINER = 'dvMainUserInfoContainer';
export const PICTURE_SIZE = 150;
/** The flag pictures that ship with the client. */
export const FLAGS: ReadonlySet<string> = new Set(['dk_DK', 'en_UK', 'en_US', 'es_ES', 'it_IT']);

/** The card's request keeps the loading overlay over every touch: it gives up after this long. */
export const USER_CARD_TIMEOUT = 10000;

let latest = 0;
/** The overlay is up for a card on its way: the latest reply, quiet or not, takes it down. */
let overlayShown = false;

/** What the card shows that other panels use: the player's speciality as last received; none for a guest. */
export const state: { speciality: string | number | null } = { speciality: null };

function getBestUserRanking(userId: number) {
  return ws.call(
    Methods.GetBestUserRanking,
    {
      token: session.authInfo?.Token ?? '',
      userId,
    },
    { timeoutMs: USER_CARD_TIMEOUT },
  );
}

/**
 * Fills the card container: the player's card for a user id, the guest card for none. A quiet
 * refresh (the figures brought up to date while the player may be busy elsewhere) puts no
 * loading overlay over the screen.
 */
export function ShowUserInfo(userId: number | null, options: { quiet?: boolean } = {}): void {
  const container = document.getElementById(CONTAINER);
  if (!container) return;
  const mine = ++latest;
  if (userId === null || userId === undefined) {
    Utility.hideLoading();
    overlayShown = false;
    state.speciality = null;
    container.replaceChildren(RenderUserCard(null));
    return;
  }
  if (!options.quiet) {
    Utility.showLoading();
    overlayShown = true;
  }
  void getBestUserRanking(userId).then((r) => {
    // A newer card is on its way: its reply takes the overlay down.
    if (mine !== latest) return;
    if (overlayShown) Utility.hideLoading();
    overlayShown = false;
    if (!r.ok) return;
    // A malformed reply leaves the card as it was, like a failed call.
    const ranking = readBestUserRanking(r.d, 'GetBestUserRanking');
    if (!ranking) return;
    state.speciality = ranking.Category ?? null;
    container.replaceChildren(RenderUserCard(ranking));
  });
}

/** The flag picture of a locale, or none where no picture ships for it. */
function flagFor(locale: string | undefined): HTMLElement | null {
  if (!locale || !FLAGS.has(locale)) return null;
  return el('img', { class: 'CardFlag', src: `img/Flags/${locale}.png`, alt: locale });
}

function pictureOf(fbId: string | undefined): string {
  if (!fbId) return 'img/player.png';
  const client = Utility.getFbApi();
  return client ? client.pictureUrl(fbId, PICTURE_SIZE, PICTURE_SIZE) : 'img/player.png';
}

/** The card of a player's best ranking, or the guest card for none. */
export function RenderUserCard(ranking: BestUserRanking | null): HTMLElement {
  const t = (key: string, values?: unknown[]) => Language.getTranslationByKey(key, values);
  let name: string;
  let beltName: string;
  let beltClass = '';
  let flag: HTMLElement | null;
  let rank: string;
  let wins: string;
  let speciality: string;
  let message = '';
  let nextClass = '';
  let picture: string;

  if (ranking) {
    const numWins = Math.max(0, Number(ranking.NumWins) || 0);
    const profile = beltOf(numWins);
    name = String(ranking.NickName ?? '');
    beltName = t(profile.name);
    beltClass = profile.cssClass;
    flag = flagFor(session.authInfo?.Locale);
    rank = `#${ranking.Rank ?? ''}`;
    wins = String(numWins);
    speciality = String(ranking.Category ?? '');
    if (profile.nextThreshold) {
      message = t('tl-wins-to-next-level', [profile.max - numWins, t(profile.nextThreshold.name)]);
      nextClass = profile.nextThreshold.cssClass;
    }
    picture = pictureOf(ranking.UserFBId ? String(ranking.UserFBId) : undefined);
  } else {
    const device = (Language.GetLanguageFromDevice() ?? '').toLowerCase();
    name = t('tl-guest');
    beltName = t('tl-white');
    flag = device ? flagFor(`${device}_${device.toUpperCase()}`) : null;
    rank = '#0';
    wins = t('tl-no-one');
    speciality = t('tl-no-one');
    picture = 'img/player.png';
  }

  const upper = el('div', { class: `CardPlayerBelt ${beltClass}`.trim() }, [
    el('img', { class: 'CardPlayerImg', src: picture, alt: '', width: PICTURE_SIZE, height: PICTURE_SIZE }),
    el('div', { class: 'CardPlayerName', text: name }),
    el('div', { class: 'CardPlayerNameSeparator' }),
    el('span', { class: 'CardBeltTxt', text: t('tl-belt') }),
    el('span', { class: 'CardLevelTxt', text: beltName }),
    flag,
  ]);
  return el('div', { class: 'CardPlayer' }, [
    upper,
    el('div', { class: 'CardPlayerStats' }, [
      el('div', { class: 'CardPlayerStat' }, [
        el('span', { class: 'CardWRTxt', text: t('tl-world-rank') }),
        el('span', { class: 'CardWRValue', text: rank }),
      ]),
      el('div', { class: 'CardPlayerStat' }, [
        el('span', { class: 'CardWinsTxt', text: t('tl-wins') }),
        el('span', { class: 'CardWinsValueNumber', text: wins }),
      ]),
      el('div', { class: 'CardPlayerStat' }, [
        el('span', { class: 'CardSPTxt', text: t('tl-speciality') }),
        el('span', { class: 'CardSPValue', text: speciality }),
      ]),
    ]),
    el('div', { class: `CardNextBelt ${nextClass}`.trim(), text: message }),
  ]);
}
