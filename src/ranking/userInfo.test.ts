import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import * as Language from '../localization/language';
import EN from '../localization/dictionaries/EN.json';
import DE from '../localization/dictionaries/DE.json';
import { session } from '../net/session';
import { fakeServer, flush, loadPage, olderDictionary } from '../testing/fixtures';
import * as UserInfo from './userInfo';

const ranking = (NumWins: number) => ({ UserFBId: '10765432109876543', NickName: 'Ann <i>', Rank: 12, Category: 'Flags', NumWins });
const text = (card: HTMLElement, cls: string) => card.querySelector(`.${cls}`)?.textContent;

let p: ReturnType<typeof createFakePlatform>;
beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  Language.translateAll(EN);
  session.authInfo = { Token: 't', UserId: 5, FbID: '10765432109876543', FbToken: 'f', UserName: 'Ann', AuthError: 0, Locale: 'it_IT' };
});

describe('RenderUserCard', () => {
  it.each([
    [4, 'Yellow', 'YellowBelt', '1 wins to Orange', 'OrangeBelt'],
    [0, 'White', 'WhiteBelt', '1 wins to Yellow', 'YellowBelt'],
    [500, 'Red 10th Dan', 'RedBelt', '', ''],
    [999, 'Red 10th Dan', 'RedBelt', '', ''],
    [1000, 'Red 10th Dan', 'RedBelt', '', ''],
    [25000, 'Red 10th Dan', 'RedBelt', '', ''],
  ])('%s wins: %s (%s), message "%s", strip %s', (wins, belt, cls, message, strip) => {
    const card = UserInfo.RenderUserCard(ranking(wins));
    expect(text(card, 'CardLevelTxt')).toBe(belt);
    expect(card.querySelector('.CardPlayerBelt')!.className).toBe(`CardPlayerBelt ${cls}`);
    expect(text(card, 'CardNextBelt')).toBe(message);
    expect(card.querySelector('.CardNextBelt')!.className).toBe(`CardNextBelt ${strip}`.trim());
    expect(text(card, 'CardWinsValueNumber')).toBe(String(wins));
  });

  it('shows the server texts as plain text, the picture at 150 × 150 and the session locale flag', () => {
    const card = UserInfo.RenderUserCard(ranking(4));
    expect(text(card, 'CardPlayerName')).toBe('Ann <i>');
    expect(card.querySelector('i')).toBeNull();
    expect(text(card, 'CardWRValue')).toBe('#12');
    expect(text(card, 'CardSPValue')).toBe('Flags');
    expect(card.querySelector<HTMLImageElement>('.CardPlayerImg')!.getAttribute('src')).toBe(
      '/graph/10765432109876543/picture?width=150&height=150',
    );
    expect(card.querySelector('.CardFlag')!.getAttribute('src')).toBe('img/Flags/it_IT.png');
  });

  it('a locale without a flag picture shows no flag', () => {
    session.authInfo!.Locale = 'es_MX';
    expect(UserInfo.RenderUserCard(ranking(4)).querySelector('.CardFlag')).toBeNull();
  });

  it('the guest card on an Italian device', () => {
    p.controls.languages = ['it-IT'];
    const card = UserInfo.RenderUserCard(null);
    expect(text(card, 'CardPlayerName')).toBe('Guest');
    expect(text(card, 'CardLevelTxt')).toBe('White');
    expect(text(card, 'CardWRValue')).toBe('#0');
    expect(text(card, 'CardWinsValueNumber')).toBe('None');
    expect(text(card, 'CardSPValue')).toBe('None');
    expect(text(card, 'CardNextBelt')).toBe('');
    expect(card.querySelector('.CardFlag')!.getAttribute('src')).toBe('img/Flags/it_IT.png');
    expect(card.querySelector('.CardPlayerImg')!.getAttribute('src')).toBe('img/player.png');
  });

  it('with an older German dictionary, which lacks the labels, they fall back to their keys', () => {
    Language.translateAll(olderDictionary(DE, 'DE'));
    const card = UserInfo.RenderUserCard(ranking(4));
    expect(text(card, 'CardWRTxt')).toBe('tl-world-rank');
    expect(text(card, 'CardBeltTxt')).toBe('tl-belt');
  });
});

describe('ShowUserInfo', () => {
  it('asks for the best ranking with the token and the user id, and keeps the old card on failure', async () => {
    loadPage();
    let fail = false;
    const server = fakeServer({
      '/AjaxServices/ChartAjaxWS.asmx/GetBestUserRanking': () => (fail ? new Response('x', { status: 500 }) : { d: ranking(4) }),
    });
    setPlatform(createFakePlatform({ fetch: server.fetch }));
    UserInfo.ShowUserInfo(5);
    expect(document.getElementById('obscure')!.hidden).toBe(false);
    await flush();
    expect(server.requests[0].raw).toBe('{"token":"t","userId":5}');
    expect(document.querySelector('#dvMainUserInfoContainer .CardPlayerName')!.textContent).toBe('Ann <i>');
    fail = true;
    UserInfo.ShowUserInfo(5);
    await flush();
    expect(document.querySelector('#dvMainUserInfoContainer .CardPlayerName')!.textContent).toBe('Ann <i>');
    expect(document.getElementById('obscure')!.hidden).toBe(true);
  });
});

describe('ShowUserInfo on a server that never answers', () => {
  it('takes the loading overlay down after the time-out and keeps the card', async () => {
    vi.useFakeTimers();
    try {
      loadPage();
      const server = fakeServer({ '/AjaxServices/ChartAjaxWS.asmx/GetBestUserRanking': () => new Promise(() => undefined) });
      setPlatform(createFakePlatform({ fetch: server.fetch }));
      UserInfo.ShowUserInfo(5);
      await vi.advanceTimersByTimeAsync(UserInfo.USER_CARD_TIMEOUT - 1);
      expect(document.getElementById('obscure')!.hidden).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(document.getElementById('obscure')!.hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a quiet refresh of the card', () => {
  it('puts up no overlay, and takes down the overlay of an earlier card whose reply it overtakes', async () => {
    loadPage();
    const replies: Array<() => void> = [];
    const server = fakeServer({
      '/AjaxServices/ChartAjaxWS.asmx/GetBestUserRanking': () => new Promise((resolve) => replies.push(() => resolve({ d: ranking(4) }))),
    });
    setPlatform(createFakePlatform({ fetch: server.fetch }));
    const overlay = document.getElementById('obscure')!;
    UserInfo.ShowUserInfo(5, { quiet: true });
    await flush();
    expect(overlay.hidden).toBe(true);
    UserInfo.ShowUserInfo(5);
    UserInfo.ShowUserInfo(5, { quiet: true });
    await flush();
    for (const reply of replies) reply();
    await flush();
    expect(overlay.hidden).toBe(true);
    expect(UserInfo.state.speciality).toBe(ranking(4).Category);
  });
});
