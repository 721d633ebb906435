/*
 * Checks what the player sees while requests hang, are refused or come late, by running the client
 * in a browser against one test world. The world is started before the tests and closed after
 * them, while each test opens its own page and closes that context at the end. Playwright routes
 * stand between page and server, so a test decides which request gets through and when. The tests
 * then tap as a player would and poll the page until a dialog, a panel or a report shows how the
 * wait ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { advance, challengeFriend, guestTrainingCard, open, sandboxLogin, signedIn, startWorld, until, visible } from './harness';
import type { World } from './harness';

const EMILY = '100001987654321';
const GIULIA = '100004567890123';
/** Every call of the round's way and end gives up after this long (the client's time-outs). */
const TIME_OUT = 10000;

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // If startWorld fails, `world` is still unset when this runs; the `?.` keeps the teardown from
  // adding a second error to the first.
  await world?.close();
});

/** Plays the game on screen, tapping the first answer shown, until `done` holds. */
async function playUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  await until(page, visible(page, '#game-container'), 15000);
  // `done` is checked before each tap, so no answer is tapped once it holds. Forty turns of 3500
  // bound the loop, and running out of them fails nothing here: the last wait decides.
  for (let i = 0; i < 40 && !(await done()); i++) {
    const answer = page.locator('[id^=quiz-answer-txt-cnt-]:visible, [id^=quiz-answer-img-cnt-]:visible').first();
    // The answer can vanish or be covered between the count and the click. Such a miss is
    // swallowed, and the next turn looks for an answer again.
    if ((await answer.count()) > 0) await answer.click({ timeout: 1000 }).catch(() => undefined);
    await advance(page, 3500, 250);
  }
  await until(page, done, 30000);
}

const dialog = (page: Page) => page.locator('.bd-dialog');
/**
 * Gives back a function rather than a result, because `until` and `playUntil` ask again and again.
 */
const dialogShown = (page: Page) => () => dialog(page).isVisible();

/** Holds every matching request whose number is in `held` (from 1); the others reach the server. */
async function holdSome(page: Page, pattern: string, held: number[], how: 'hang' | 'abort' = 'hang'): Promise<string[]> {
  // The caller gets this same array, and the handler goes on filling it afterwards, so its length
  // tells a test at any moment how many requests were sent.
  const bodies: string[] = [];
  await page.route(pattern, async (route: Route) => {
    bodies.push(route.request().postData() ?? '');
    // The body is stored before this check, so the length is the request's own number: with `held`
    // as [1] the first request stops here and the second, at length 2, goes to the server.
    if (!held.includes(bodies.length)) return route.continue();
    // A refused connection fails the request at once, whereas 'hang' leaves the client to run into
    // its own time-out.
    if (how === 'abort') return route.abort('connectionrefused');
    // Never answered: the client's time-out has to end the wait.
  });
  return bodies;
}

describe("a round's answers on a server that does not answer", () => {
  it('after the time-out the player may try again; the same body goes, is stored once, and the report shows the round', async () => {
    const v = await signedIn(world, EMILY);
    const bodies = await holdSome(v.page, '**/SendPlayerAnswers', [1]);
    await challengeFriend(v.page, 'Diego', 0);
    await playUntil(v.page, dialogShown(v.page));
    // Until the time-out the overlay takes every touch; then it goes and the message offers a choice.
    expect(bodies).toHaveLength(1);
    expect(await v.page.locator('#obscure').isVisible()).toBe(false);
    expect(await dialog(v.page).locator('.bd-dialog-message').textContent()).toBe('Low connection detected');
    expect(await dialog(v.page).locator('button').allTextContents()).toEqual(['Try again', 'Continue']);
    await dialog(v.page).getByText('Try again').click();
    await until(v.page, visible(v.page, '#dvChallengeDetails'), 15000);
    expect(bodies).toHaveLength(2);
    // Equal bodies show that the second attempt carries the very answers of the first.
    expect(bodies[1]).toBe(bodies[0]);
    const round = v.page.locator('#dvManchesDetailsContent .MancheDetailsContainer').first();
    await until(v.page, async () => (await round.locator('.ManchePlayerScore').count()) === 2);
    expect(await v.page.locator('#dvAnswersOnTheirWay').isVisible()).toBe(false);
    // Without a play button the round cannot be started a second time from the report.
    expect(await round.locator('.PlayButtonBig').count()).toBe(0);
    // The browser itself logs a failed load for the request that was given up, so that message is
    // expected; anything else in the page's errors fails the test.
    expect(v.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await v.context.close();
  });

  it('Continue opens the report, which says the answers are on their way; its Try again sends them and the round shows played', async () => {
    const v = await signedIn(world, GIULIA, { locale: 'it-IT' });
    const bodies = await holdSome(v.page, '**/SendPlayerAnswers', [1], 'abort');
    await challengeFriend(v.page, 'Marco', 0);
    await playUntil(v.page, dialogShown(v.page));
    expect(await dialog(v.page).locator('button').allTextContents()).toEqual(['Riprova', 'Continua']);
    await dialog(v.page).getByText('Continua').click();
    await until(v.page, visible(v.page, '#dvChallengeDetails'), 15000);
    const note = v.page.locator('#dvAnswersOnTheirWay');
    await until(v.page, () => note.isVisible());
    expect(await note.textContent()).toContain('Le tue risposte sono ancora in viaggio verso il server.');
    const round = v.page.locator('#dvManchesDetailsContent .MancheDetailsContainer').first();
    // Comparing with true makes a missing class attribute, which gives undefined, count as not
    // there yet.
    await until(v.page, async () => (await round.getAttribute('class'))?.includes('RoundOnItsWay') === true);
    expect(await round.locator('.PlayButtonBig').count()).toBe(0);
    // An interstitial would take the tap meant for the button below. It may not be there at all,
    // so a failed click is ignored after two seconds.
    await v.page.locator('#bdAdInterstitial [data-ad-close]').click({ timeout: 2000 }).catch(() => undefined);
    await v.page.click('#cSendAnswersAgain');
    await until(v.page, async () => !(await note.isVisible()));
    // Two requests in all: the refused one and the one sent from the report. Choosing to continue
    // sent nothing by itself.
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    // The strict false needs a class attribute that is present and lacks the mark; undefined would
    // keep the wait going.
    await until(v.page, async () => (await round.getAttribute('class'))?.includes('RoundOnItsWay') === false);
    expect(await round.locator('.ManchePlayerScore').count()).toBe(2);
    await v.context.close();
  });
});

describe('the overlay and the taps that wait', () => {
  it('a user card that never comes takes the overlay down after the time-out', async () => {
    const v = await open(world, { fbSession: await sandboxLogin(world, EMILY) });
    // A handler that neither continues, fulfils nor aborts leaves the request pending for good.
    await v.page.route('**/GetBestUserRanking', () => undefined);
    await until(v.page, visible(v.page, '#dvMainScreen'), 30000);
    // Allows one second beyond the client's own time-out, 11000 in all.
    await until(v.page, async () => !(await v.page.locator('#obscure').isVisible()), TIME_OUT + 1000);
    // The click has to reach the button, which shows that the overlay no longer takes the touches.
    await v.page.click('#cTraining');
    await until(v.page, visible(v.page, '#category-choice-container'));
    await v.context.close();
  });

  it('a tapped training card shows the wait at once while the pack is slow, and its game starts', async () => {
    const v = await open(world, { viewport: { width: 390, height: 844 } });
    // Assigned inside the route handler, where the compiler cannot see it happen before use, hence
    // the `!`.
    let release!: () => void;
    await v.page.route('**/GetQuiz?*', async (route) => {
      // Holds the pack until the test calls `release`, so the card's busy state can be checked
      // with the request surely unanswered.
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });
    const card = await guestTrainingCard(v.page, 0);
    await card.click();
    expect(await card.getAttribute('aria-busy')).toBe('true');
    expect(await card.locator('.spinner').isVisible()).toBe(true);
    // The click can return before the request reaches the handler; calling `release` earlier would
    // call undefined.
    await until(v.page, async () => release !== undefined);
    release();
    await until(v.page, visible(v.page, '#game-container'));
    expect(await card.getAttribute('aria-busy')).toBeNull();
    await v.context.close();
  });
});

describe('a training game and a server that stops', () => {
  async function startTraining(page: Page, category: number): Promise<void> {
    await (await guestTrainingCard(page, category)).click();
  }

  it.each([
    ['text questions', 0],
    ['picture answers', 1],
    ['picture questions', 2],
  ])('a game of %s goes on to its report with every request refused from its second question', async (_kind, category) => {
    // Requests handled by a service worker can bypass Playwright's routes, so workers are blocked
    // to make the refusal hold for them all.
    const v = await open(world, { serviceWorkers: 'block' });
    await startTraining(v.page, category);
    await until(v.page, visible(v.page, '#game-container'));
    await advance(v.page, 3000);
    // Set on the context and for every address, pictures included, so the rest of the game has to
    // run on what the page already holds.
    await v.context.route('**/*', (route) => route.abort('connectionrefused'));
    await until(v.page, visible(v.page, '#dvTrainingDetails'), 60000);
    expect(await v.page.locator('#dvTrainingAnswersDetailsContent > *').count()).toBeGreaterThanOrEqual(5);
    await v.context.close();
  });

  it('a pack that cannot be fetched says so, and the cards take taps again', async () => {
    const v = await open(world, { serviceWorkers: 'block' });
    await v.page.route('**/GetQuiz?*', () => undefined);
    await startTraining(v.page, 0);
    await advance(v.page, TIME_OUT);
    await until(v.page, dialogShown(v.page));
    expect(await dialog(v.page).locator('.bd-dialog-message').textContent()).toBe('Low connection detected');
    // A Playwright locator clicks only when it matches exactly one element, so this also shows
    // that the message has a single button.
    await dialog(v.page).locator('button').click();
    // With the handler gone, the next tap's request reaches the server.
    await v.page.unroute('**/GetQuiz?*');
    await v.page.locator('.CardCategory[data-category="0"]').click();
    await until(v.page, visible(v.page, '#game-container'));
    await v.context.close();
  });
});

describe('the no-connection message', () => {
  it('goes by itself when the network comes back, and the start goes on to the guest panel', async () => {
    const v = await open(world, { serviceWorkers: 'block', clock: false });
    // Reloaded as a device without network, which then comes back.
    await v.page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the reload below starts
      // offline. The state hangs on `window` to let later evaluate calls change it.
      const state = { online: false };
      (window as unknown as { bdNetwork: typeof state }).bdNetwork = state;
      // The getter reads the state on every access, so a changed flag shows in navigator.onLine at
      // once.
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => state.online });
    });
    await v.page.reload();
    await dialog(v.page).waitFor({ timeout: 10000 });
    expect(await dialog(v.page).locator('.bd-dialog-message').textContent()).toBe('It seems that you are not connected.');
    await v.page.evaluate(() => {
      // The flag changes before the event goes out, so a listener that reads navigator.onLine
      // finds the new value.
      (window as unknown as { bdNetwork: { online: boolean } }).bdNetwork.online = true;
      window.dispatchEvent(new Event('online'));
    });
    await dialog(v.page).waitFor({ state: 'detached', timeout: 5000 });
    await v.page.locator('#dvUnauthenticatedUserMobile').waitFor({ state: 'visible', timeout: 30000 });
    // Lost again later: the message again, and again it goes with the network's return.
    await v.page.evaluate(() => {
      (window as unknown as { bdNetwork: { online: boolean } }).bdNetwork.online = false;
      window.dispatchEvent(new Event('offline'));
      // The second event is deliberate: the count of one below shows that a repeated loss does not
      // stack a second message.
      window.dispatchEvent(new Event('offline'));
    });
    expect(await dialog(v.page).count()).toBe(1);
    await v.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await dialog(v.page).waitFor({ state: 'detached', timeout: 5000 });
    expect(await v.page.locator('#dvUnauthenticatedUserMobile').isVisible()).toBe(true);
    await v.context.close();
  });
});
