/*
 * Holds the expected behaviour of the dashboard: the belt rule as a table of win counts, the
 * category table with the contrast of its colours, and the cards that initDashboard builds from a
 * server reply. The dashboard cases start from a loaded page and a guest session, with a fake
 * platform whose fetch goes to a fake server. They read the results from the document, the raw
 * request texts and the log lines. What a reply changes is read after a flush; what is read before
 * it must already stand when the call returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { fakeServer, flush, loadPage } from '../testing/fixtures';
import { session } from '../net/session';
import * as Categories from './categories';
import * as CategoryPage from './categoryPage';

describe('GetDashboardProfileByLevel', () => {
  // The progress is the share of the way from a row's first win count to the next row's: 2 wins on
  // the row from 1 to 5 is 1/4, or 25.0, and 99 wins on the row from 75 to 100 is 24/25, or 96.0.
  // The top row has no next threshold, yet its progress still runs, 501 wins being 1/500 of the
  // way to 1000.
  it.each([
    [0, 1, 'WhiteBelt', '0.0', 'tl-yellow'],
    [1, 2, 'YellowBelt', '0.0', 'tl-orange'],
    [2, 2, 'YellowBelt', '25.0', 'tl-orange'],
    [4, 2, 'YellowBelt', '75.0', 'tl-orange'],
    [5, 3, 'OrangeBelt', '0.0', 'tl-green'],
    [16, 4, 'GreenBelt', '6.7', 'tl-blue'],
    [29, 4, 'GreenBelt', '93.3', 'tl-blue'],
    [99, 7, 'BlackBelt', '96.0', 'tl-black-2-dan'],
    [200, 12, 'WhiteRedBelt', '0.0', 'tl-white-red-7-dan'],
    [500, 16, 'RedBelt', '0.0', null],
    [501, 16, 'RedBelt', '0.2', null],
    [999, 16, 'RedBelt', '99.8', null],
  ])('%s wins: level %s, %s, progress %s, next %s', (wins, level, cssClass, progress, next) => {
    const p = CategoryPage.GetDashboardProfileByLevel(wins)!;
    // The top row's missing next threshold becomes null here, since toEqual tells an undefined
    // value from the null in the table.
    expect({ level: p.level, cssClass: p.cssClass, progress: p.progress, next: p.nextThreshold?.name ?? null }).toEqual({
      level,
      cssClass,
      progress,
      next,
    });
  });

  // 1000 is the first count past the top row, whose last count, 999, stands at 99.8 above.
  it.each([1000, 5000])('%s wins have no profile', (wins) => {
    expect(CategoryPage.GetDashboardProfileByLevel(wins)).toBeNull();
  });

  it('rows sharing a style class are told apart by their name', () => {
    expect(CategoryPage.GetDashboardProfileByLevel(75)!.name).toBe('tl-black-1-dan');
    expect(CategoryPage.GetDashboardProfileByLevel(100)!.name).toBe('tl-black-2-dan');
  });
});

describe('categories', () => {
  // The last two rows show the colours going round by remainder: 50 % 4 is 2 and 7 % 4 is 3. Id 7
  // is no category, so its name is "N.D." and its picture empty, but it still gets a colour.
  it.each([
    [0, 'Numbers', 'numbers.jpg', '#3F51B5'],
    [1, 'Flags', 'flags.jpg', '#FF9800'],
    [2, 'Logo', 'logo.jpg', '#795548'],
    [3, 'Capitals', 'Capitals.jpg', '#8BC34A'],
    [50, 'Brazil 2014', 'worldcup.png', '#795548'],
    [7, 'N.D.', '', '#8BC34A'],
  ])('%s is %s with %s on %s', (id, name, image, colour) => {
    expect(Categories.GetCategoryNameFromId(id)).toBe(name);
    expect(Categories.GetCategoryImageFromId(id)).toBe(image);
    expect(Categories.GetCategoryColors(id).BkgColor).toBe(colour);
  });

  it.each([0, 1, 2, 3, 50])('the name of category %s is readable on its colour (contrast of 4.5 at least)', (id) => {
    const { BkgColor, TextColor } = Categories.GetCategoryColors(id);
    expect(contrast(TextColor, BkgColor)).toBeGreaterThanOrEqual(4.5);
  });
});

/** The channels of "#rrggbb" or "rgba(r, g, b, a)", from 0 to 255, and the opacity. */
function rgba(colour: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  // The opacity defaults to 1 when only three numbers are given. Text without brackets leaves
  // channels undefined, which makes the contrast NaN, so the comparison with 4.5 fails instead of
  // passing unnoticed.
  const [r, g, b, a = 1] = (/\(([^)]*)\)/.exec(colour)?.[1] ?? '').split(',').map(Number);
  return [r, g, b, a];
}

/** The WCAG contrast ratio of a text colour (maybe translucent) over an opaque background. */
function contrast(text: string, background: string): number {
  const bg = rgba(background);
  const fg = rgba(text);
  // Blends the text into the background by its opacity, because the eye sees the mixture: black at
  // 0.87 over #FF9800 keeps 0.13 of the background, about 33 of its 255 red and 20 of its 152
  // green.
  const seen = [0, 1, 2].map((i) => fg[i] * fg[3] + bg[i] * (1 - fg[3]));
  const luminance = (c: number[]) => {
    const [r, g, b] = c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter of the two goes first, so the ratio is at least 1 whether the text is light on
  // dark or dark on light.
  const [hi, lo] = [luminance(seen), luminance(bg.slice(0, 3))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('initDashboard', () => {
  // The session is one object shared by the cases, so a sign-in made in one must be undone before
  // the next.
  beforeEach(() => {
    loadPage();
    session.authInfo = null;
    session.logged = false;
  });

  function serve(reply: () => unknown) {
    const server = fakeServer({ '/AjaxServices/ChallengeAjaxWS.asmx/GetDashboardInfo': reply });
    const p = createFakePlatform({ fetch: server.fetch });
    setPlatform(p);
    return { server, p };
  }

  it('a guest asks with the texts "null" and a null id, and gets one card per entry; a malformed entry is left out', async () => {
    const { server, p } = serve(() => ({
      d: [
        { Category: 0, OpenChallenges: 0, Level: -1, NumWins: 12, WorldRanking: 4 },
        { Category: 3, OpenChallenges: 0, Level: -1, NumWins: 1, WorldRanking: '<b>9</b>' },
        { Category: 50, NumWins: 0, WorldRanking: 9 },
      ],
    }));
    CategoryPage.initDashboard();
    // Read before the flush: the spinner has to be there as soon as initDashboard returns, not
    // when the reply comes.
    expect(document.querySelectorAll('#category-button-container .spinner')).toHaveLength(1);
    await flush();
    expect(server.requests[0].raw).toBe('{"token":"null","fbId":null,"accessToken":"null"}');
    const cards = document.querySelectorAll('#category-button-container .CardCategory');
    // The entry whose ranking is markup instead of a number is dropped. The one without
    // OpenChallenges and Level is kept, so the second card is category 50 with rank 9.
    expect(cards).toHaveLength(2);
    expect(cards[0].querySelector('.CardCatName')!.textContent).toBe('Numbers');
    expect(cards[0].querySelector('.CardCatWinsValueNumber')!.textContent).toBe('12');
    expect(cards[1].querySelector('.CardCatWRValue')!.textContent).toBe('#9');
    expect(document.querySelectorAll('#category-button-container .spinner')).toHaveLength(0);
    expect(p.controls.logLines.some((l) => l.startsWith('BD-log: Error getting dashboard info: 1 of 3 records left out'))).toBe(true);
  });

  it('a signed-in player sends the Facebook id as a number with all its digits', async () => {
    const { server } = serve(() => ({ d: [] }));
    session.authInfo = { Token: 't', UserId: 1, FbID: '10765432109876543', FbToken: 'f', UserName: 'A', AuthError: 0 };
    CategoryPage.initDashboard();
    await flush();
    // Compared as raw text because 10765432109876543 lies above 2^53 and is odd, so no JavaScript
    // number holds it; a parsed body would show a rounded id and hide a lost digit.
    expect(server.requests[0].raw).toBe('{"token":"t","fbId":10765432109876543,"accessToken":"f"}');
  });

  it('a failure is logged and says so in place of the cards; Try again asks once more', async () => {
    let fail = true;
    // The route reads `fail` on each request, so clearing the flag before the click is enough to
    // let the second request succeed.
    const { p, server } = serve(() => (fail ? new Response('no', { status: 500 }) : { d: [{ Category: 1, NumWins: 2, WorldRanking: 3 }] }));
    CategoryPage.initDashboard();
    await flush();
    const container = document.getElementById('category-button-container')!;
    expect(container.querySelectorAll('.CardCategory')).toHaveLength(0);
    expect(container.querySelector('.dashboard-failed')!.textContent).toContain('tl-slow-connection');
    expect(p.controls.logLines.some((l) => l.startsWith('BD-log: Error getting dashboard info: '))).toBe(true);
    fail = false;
    container.querySelector<HTMLButtonElement>('.dashboard-retry')!.click();
    await flush();
    expect(server.requests).toHaveLength(2);
    expect(container.querySelector('.dashboard-failed')).toBeNull();
    expect(container.querySelectorAll('.CardCategory')).toHaveLength(1);
  });

  it('a tap on a card in training mode sets the category and asks for a training pack', async () => {
    const { server } = serve(() => ({ d: [{ Category: 3, NumWins: 0, WorldRanking: 0 }] }));
    const Main = await import('../shell/main');
    const Config = await import('../shell/config');
    Main.state.Training = true;
    CategoryPage.initDashboard();
    await flush();
    const card = document.querySelector('.CardCategory')!;
    card.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await flush();
    expect(Config.state.CATEGORY).toBe(3);
    expect(server.requests.some((r) => r.path.endsWith('/GetQuiz'))).toBe(true);
    vi.restoreAllMocks();
  });

  it.each([
    ['the game starts', () => ({ d: { Questions: [{ Id: 1, QuestionText: '1 + 1', CorrectAnswerIndex: 0, Answers: [{ Text: '2' }, { Text: '3' }, { Text: '4' }, { Text: '5' }] }] } })],
    ['the pack fails', () => new Response('down', { status: 503 })],
  ])('a tapped card in training mode shows the wait at once, until %s', async (_until, quiz) => {
    // Set by the GetQuiz route when the request arrives, so it may be called only after the tap
    // has led to that request. The quiz reply is built at that moment too.
    let answer!: () => void;
    const server = fakeServer({
      '/AjaxServices/ChallengeAjaxWS.asmx/GetDashboardInfo': () => ({ d: [{ Category: 3, NumWins: 0, WorldRanking: 0 }] }),
      '/Ajaxservices/QuizAjaxWS.asmx/GetQuiz': () => new Promise((resolve) => (answer = () => resolve(quiz()))),
    });
    setPlatform(createFakePlatform({ fetch: server.fetch }));
    const Main = await import('../shell/main');
    Main.state.Training = true;
    Main.state.currentPanel = Main.PANELS.DASHBOARD;
    CategoryPage.initDashboard();
    await flush();
    const card = document.querySelector<HTMLElement>('.CardCategory')!;
    card.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    // No flush since the tap: the waiting mark must be on the card at once, while the pack is
    // still held back.
    expect([card.classList.contains('bd-waiting'), card.getAttribute('aria-busy'), card.querySelectorAll('.spinner').length]).toEqual([true, 'true', 1]);
    // A second tap while it waits adds nothing.
    card.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(card.querySelectorAll('.spinner')).toHaveLength(1);
    answer();
    await flush(30);
    // Both cases end here because RenderCategory takes the mark away in `finally`, which runs
    // whether a game started or the pack failed.
    expect([card.classList.contains('bd-waiting'), card.hasAttribute('aria-busy'), card.querySelectorAll('.spinner').length]).toEqual([false, false, 0]);
    // The training flag is module state and would otherwise still be set for whatever runs next.
    Main.state.Training = false;
  });
});
