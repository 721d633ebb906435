/**
 * Every panel at four window sizes, in the language of the player's Facebook locale, and at the
 * smallest size in German and in French: a screenshot of each under test-results/layout/, and by
 * measurement no horizontal overflow, no name cut short where it has room, the banner's text
 * whole and, in a game, the countdown's number inside its dial, the question and its four answers
 * inside the window, with the answer feedback on the column.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Question } from '../src/net/contract';
import { Handlers } from '../src/net/methods';
import { fakeAppRequest, fakeRankings } from '../testkit/rankingFakes';
import { advance, closeInterstitial, createChallenge, open, sandboxLogin, startWorld, tapAnswer, until, visible } from './harness';
import type { World } from './harness';

const SHOTS = join(__dirname, '..', 'test-results', 'layout');
const REQUEST = '900000011';
const FLAGS = 1;
const NUMBERS = 0;

const LENA = '1000023456789012'; // de_DE
const EMILY = '100001987654321'; // en_US
const CAMILLE = '100003141592653'; // fr_FR
const GIULIA = '100004567890123'; // it_IT
const CHLOE = '1000044433322211'; // fr_FR, signed up here
const DIEGO = '1000055512345678'; // a friend of none of the four but Emily's

/** Each size in the language of its player, and of the browser of a guest. */
const SIZES = [
  { width: 320, height: 568, player: LENA, locale: 'de-DE' },
  { width: 320, height: 568, player: CHLOE, locale: 'fr-FR' },
  { width: 390, height: 844, player: EMILY, locale: 'en-US' },
  { width: 768, height: 1024, player: CAMILLE, locale: 'fr-FR' },
  { width: 1280, height: 800, player: GIULIA, locale: 'it-IT' },
];

/** Signs a person up as a player, as the client does at the first sign-in. */
async function signUp(id: string, firstName: string, lastName: string): Promise<void> {
  const { accessToken } = await sandboxLogin(world, id);
  const query = new URLSearchParams({ accessToken, userId: id, firstName, lastName, email: '' });
  const r = await fetch(`${world.server.url}${Handlers.RegisterFromFacebook}?${query.toString()}`);
  if (r.status !== 200) throw new Error(`RegisterFromFacebook answered ${r.status}`);
}

let world: World;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  world = await startWorld();
  await signUp(CHLOE, 'Chloé', 'Martin');
  // Each player finds an open challenge on the main panel.
  for (const { player } of SIZES) await createChallenge(world, DIEGO, player, NUMBERS);
});
afterAll(async () => {
  await world?.close();
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The document's horizontal overflow, and every visible element whose box, clipped by the
 * ancestors that clip it, reaches past the left or the right edge of the window.
 */
function horizontalOverflow(page: Page): Promise<{ scrollWidth: number; clientWidth: number; offenders: string[] }> {
  return page.evaluate(() => {
    const limit = document.documentElement.clientWidth;
    const name = (e: Element) => `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${[...e.classList].map((c) => `.${c}`).join('')}`;
    const offenders: string[] = [];
    for (const e of document.body.querySelectorAll('*')) {
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = e.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1 || (r.left >= -0.5 && r.right <= limit + 0.5)) continue;
      let left = r.left;
      let right = r.right;
      for (let a = e as Element; a.parentElement && getComputedStyle(a).position !== 'fixed'; a = a.parentElement) {
        const parent = a.parentElement;
        if (getComputedStyle(parent).overflowX === 'visible') continue;
        const p = parent.getBoundingClientRect();
        left = Math.max(left, p.left);
        right = Math.min(right, p.right);
      }
      if (right - left > 1 && (left < -0.5 || right > limit + 0.5)) offenders.push(`${name(e)} ${Math.round(left)}..${Math.round(right)}`);
    }
    return { scrollWidth: document.documentElement.scrollWidth, clientWidth: limit, offenders };
  });
}

/** Lets fades end at once: the test clock drives the timers, real time the animations. */
async function finishAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (a.effect?.getComputedTiming().endTime === Infinity) continue;
      a.finish();
    }
  });
}

type Size = (typeof SIZES)[number];

/** The screenshot of a panel at a size, in the size's language. */
const shot = (size: Size, panel: string) => join(SHOTS, `${size.width}x${size.height}-${size.locale.slice(0, 2)}-${panel}.png`);

/** The texts of the visible elements of `selector` that are cut: each needs more room than its box gives it. */
const cutTexts = (page: Page, selector: string): Promise<string[]> =>
  page.locator(selector).evaluateAll((list) =>
    list
      .filter((e) => e.checkVisibility() && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1))
      .map((e) => e.textContent ?? ''),
  );

/**
 * Lets the panel's fades end, saves the screenshot and checks that nothing reaches past the sides
 * and that the banner's text is whole.
 */
async function check(page: Page, size: Size, panel: string): Promise<void> {
  await advance(page, 1300);
  await finishAnimations(page);
  await page.screenshot({ path: shot(size, panel) });
  const o = await horizontalOverflow(page);
  expect({ panel, offenders: o.offenders }).toEqual({ panel, offenders: [] });
  expect(o.scrollWidth, panel).toBeLessThanOrEqual(o.clientWidth);
  expect(await cutTexts(page, '.bd-ad-banner-text'), `${panel}: the banner's text`).toEqual([]);
}

const boxOf = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/** The lowest line the play screen may use: the window's bottom, or the top of the banner over it. */
const usableBottom = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const banner = document.querySelector('.bd-ad-banner');
    const top = banner && banner.checkVisibility() ? banner.getBoundingClientRect().top : Infinity;
    return Math.min(window.innerHeight, top);
  });

/**
 * At the moment a question can be answered: the question and its four answers lie inside the
 * window above the banner, and picture answers stand two to a row.
 */
async function checkQuestion(page: Page, size: Size, panel: string, pictures: boolean): Promise<void> {
  const kind = pictures ? 'img' : 'txt';
  await until(page, async () => (await page.locator(`[id^=quiz-answer-${kind}-cnt-]:visible`).count()) === 4, 15000, 50);
  await advance(page, 650, 50);
  await finishAnimations(page);
  // Headless Chromium may leave the slid-in answers unpainted though they are in place: laying the
  // play screen out afresh gets them painted for the screenshot.
  await page.locator('#game-container').evaluate(async (e: HTMLElement) => {
    e.style.display = 'none';
    void e.offsetHeight;
    e.style.display = '';
    await Promise.all([...e.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
  });
  await page.screenshot({ path: shot(size, panel) });
  const bottom = await usableBottom(page);
  const boxes = await Promise.all(['#quiz-question', ...[1, 2, 3, 4].map((n) => `#quiz-answer-${kind}-cnt-${n}`)].map((s) => boxOf(page, s)));
  for (const [i, b] of boxes.entries()) {
    const what = `${panel}: ${i === 0 ? 'question' : `answer ${i}`}`;
    expect(b.top, what).toBeGreaterThanOrEqual(0);
    expect(b.left, what).toBeGreaterThanOrEqual(0);
    expect(b.right, what).toBeLessThanOrEqual(size.width);
    expect(b.bottom, what).toBeLessThanOrEqual(bottom + 0.5);
  }
  if (pictures) {
    const [, a1, a2, a3, a4] = boxes;
    expect([a2.top - a1.top, a4.top - a3.top, a3.left - a1.left], `${panel}: two to a row`).toEqual([0, 0, 0]);
    expect(a2.left, `${panel}: two to a row`).toBeGreaterThan(a1.right);
    expect(a3.top, `${panel}: two rows`).toBeGreaterThan(a1.bottom);
  }
  const o = await horizontalOverflow(page);
  expect({ panel, offenders: o.offenders }).toEqual({ panel, offenders: [] });
  await checkCountdown(page, panel);
}

/** The countdown's number, as drawn, lies inside its dial's box. */
async function checkCountdown(page: Page, panel: string): Promise<void> {
  const dial = await boxOf(page, '#dvCountdown .veloClock');
  const digits = await page.locator('#dvCountdown .veloNumber').evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    const r = range.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
  const inside = [digits.left >= dial.left, digits.top >= dial.top, digits.right <= dial.right, digits.bottom <= dial.bottom];
  expect(inside, `${panel}: the countdown's number ${JSON.stringify(digits)} in its dial ${JSON.stringify(dial)}`).toEqual([true, true, true, true]);
}

/**
 * Shortly after a right answer, with the popups at rest: the band, the rating, the time and the
 * points are centred on the game column and inside the window.
 */
async function checkFeedback(page: Page, size: Size): Promise<void> {
  // The tick after the tap draws the answer; the popups start 50 ms later, the points 100 ms after them.
  await advance(page, 250, 50);
  // The popups' movements run in real time: each is held where it rests, 800 ms in.
  await page.evaluate(() => {
    for (const id of ['popup-background', 'popup-msg', 'popup-time-combo', 'popup-score']) {
      for (const a of document.getElementById(id)?.getAnimations() ?? []) {
        a.pause();
        a.currentTime = 800;
      }
    }
  });
  await page.screenshot({ path: shot(size, 'game-feedback') });
  const column = await boxOf(page, '#game-container');
  const centre = (column.left + column.right) / 2;
  for (const id of ['popup-background', 'popup-msg', 'popup-time-combo', 'popup-score']) {
    expect(await page.locator(`#${id}`).isVisible(), id).toBe(true);
    const b = await boxOf(page, `#${id}`);
    expect(Math.abs((b.left + b.right) / 2 - centre), `${id} centred on the column`).toBeLessThanOrEqual(2);
    expect([b.left >= 0, b.right <= size.width, b.top >= 0, b.bottom <= size.height], `${id} inside the window`).toEqual([true, true, true, true]);
  }
  const band = await boxOf(page, '#popup-background');
  expect([band.left, band.right], 'the band spans the column').toEqual([column.left, column.right]);
}

/** Picture answers first, then a flag to name: both answer layouts come in the first two questions. */
function pictureQuestionsFirst(questions: Question[]): Question[] {
  const pictures = questions.find((q) => q.Answers[0].ImageUrl);
  const flag = questions.find((q) => q.Thumbnail);
  if (!pictures || !flag) throw new Error('The pack lacks a kind of question');
  return [pictures, flag, ...questions.filter((q) => q !== pictures && q !== flag)];
}

/** Taps a shown answer (the right one when asked) until `done` holds. */
async function playOn(page: Page, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 40 && !(await done()); i++) {
    const answer = page.locator('[id^=quiz-answer-txt-cnt-]:visible, [id^=quiz-answer-img-cnt-]:visible').first();
    if ((await answer.count()) > 0) await tapAnswer(page, answer);
    await advance(page, 3500);
  }
}

describe('the layout of every panel', () => {
  it.each(SIZES)('at $width × $height in $locale', async (size) => {
    // A guest: the splash and the guest panel.
    const guest = await open(world, { locale: size.locale });
    await guest.page.setViewportSize({ width: size.width, height: size.height });
    await until(guest.page, visible(guest.page, '#dvStartupProgressContainer'));
    await check(guest.page, size, 'splash');
    await until(guest.page, visible(guest.page, '#dvUnauthenticatedUserMobile'));
    await check(guest.page, size, 'guest');
    expect(guest.errors).toEqual([]);
    await guest.context.close();

    // A player, opened by an incoming request on a category's home; the rankings from there.
    const v = await open(world, { fbSession: await sandboxLogin(world, size.player), query: `?app_request_type=user_to_user&request_ids=${REQUEST}` });
    const { page } = v;
    await page.setViewportSize({ width: size.width, height: size.height });
    await fakeRankings(v.context, { rows: 40 });
    await fakeAppRequest(v.context, REQUEST, FLAGS);
    await until(page, visible(page, '#dvMainContent'), 30000);
    await check(page, size, 'category-home');
    await page.click('#cShowRecords');
    await until(page, async () => (await page.locator('#dvRanks .RankRow').count()) === 20);
    await check(page, size, 'rankings');
    await page.keyboard.press('Escape');
    await until(page, visible(page, '#dvMainScreen'));
    await until(page, async () => (await page.locator('#dvActiveChallenges .activeChallengeItem').count()) > 0);
    await check(page, size, 'main');
    expect(await cutTexts(page, '#dvMainScreen .CardPlayerName, #dvMainScreen .ChallengeName'), 'main: names cut').toEqual([]);

    // A challenge round against a friend, in Numbers: friends, categories, pre-game, a text question.
    await page.click('#cShowFirends');
    await until(page, async () => (await page.locator('#dvReadyPlayers .FriendPlay').count()) > 0, 15000);
    await check(page, size, 'friends');
    expect(await cutTexts(page, '#dvReadyPlayers .FriendName, #dvPlayersToInvite .FriendName'), 'friends: names cut').toEqual([]);
    await page.locator('#dvReadyPlayers .FriendPlay').first().click();
    const numbers = page.locator(`.CardCategory[data-category="${NUMBERS}"]`);
    await until(page, async () => (await numbers.count()) > 0);
    await check(page, size, 'categories');
    await numbers.click();
    await until(page, visible(page, '#dvPreGameInfo'));
    await advance(page, 700, 50);
    await finishAnimations(page);
    await page.screenshot({ path: shot(size, 'pre-game') });
    expect((await horizontalOverflow(page)).offenders).toEqual([]);
    expect(await cutTexts(page, '.pregame-name'), 'pre-game: names cut').toEqual([]);
    await until(page, visible(page, '#game-container'), 15000);
    await checkQuestion(page, size, 'game-text', false);
    await playOn(page, visible(page, '#dvChallengeDetails'));
    await until(page, visible(page, '#dvChallengeDetails'), 30000);
    await closeInterstitial(page);
    await until(page, async () => (await page.locator('.MancheDetailsContainer').count()) > 0);
    await check(page, size, 'match-report');
    await page.locator('.MancheDetailsContainer').first().click();
    await until(page, async () => (await page.locator('#dvAnswersDetailsContent .AnswerDetailsContainer').count()) >= 5);
    await check(page, size, 'answers');
    await page.keyboard.press('Escape');
    await until(page, visible(page, '#dvChallengeDetails'));
    await advance(page, 1300);
    await page.click('#cContinueFromChallenge');
    await until(page, visible(page, '#dvMainScreen'));

    // A training game in Flags: picture answers, a right answer's feedback, a flag to name, the report.
    let pack: Question[] = [];
    await page.route('**/QuizAjaxWS.asmx/GetQuiz*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { d: { Questions: Question[] } };
      pack = pictureQuestionsFirst(body.d.Questions);
      await route.fulfill({ response, json: { d: { ...body.d, Questions: pack } } });
    });
    await advance(page, 1300);
    await page.click('#cTraining');
    const flags = page.locator(`.CardCategory[data-category="${FLAGS}"]`);
    await until(page, async () => (await flags.count()) > 0);
    await advance(page, 1300);
    await flags.click();
    await until(page, visible(page, '#game-container'), 15000);
    await checkQuestion(page, size, 'game-pictures', true);
    await page.click(`#quiz-answer-img-cnt-${pack[0].CorrectAnswerIndex + 1}`);
    await checkFeedback(page, size);
    await advance(page, 2500);
    await checkQuestion(page, size, 'game-flag', false);
    await playOn(page, visible(page, '#dvTrainingDetails'));
    await until(page, visible(page, '#dvTrainingDetails'), 30000);
    await closeInterstitial(page);
    await check(page, size, 'training-report');
    await page.click('#cContinueFromTraining');
    await until(page, visible(page, '#dvMainScreen'));

    // Settings and credits.
    await advance(page, 1300);
    await page.click('#cSettings');
    await until(page, visible(page, '#cMusic'));
    await check(page, size, 'settings');
    await page.click('#cCredits');
    await until(page, visible(page, '#dvCreditsContent'));
    await check(page, size, 'credits');
    expect(v.errors).toEqual([]);
    await v.context.close();
  }, 240_000);
});
