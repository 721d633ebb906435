import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { advance, challengeFriend, closeInterstitial, guestTrainingCard, open, requestsTo, signedIn, startWorld, until, visible } from './harness';
import type { Visit, World } from './harness';

const DIEGO = '1000055512345678';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

/** The ids of the panels that are not hidden: one at any time once a transition has ended. */
const panelsShown = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('#panels > [id]')).filter((p) => !(p as HTMLElement).hidden).map((p) => p.id));

async function openSettings(page: Page): Promise<void> {
  await page.click('#cSettings');
  await until(page, visible(page, '#cMusic'));
  await advance(page, 1500);
}

/** The back button from the settings to the panel they were opened over. */
async function closeSettings(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await until(page, async () => !(await page.locator('#cMusic').isVisible()));
}

const countdownPicture = (page: Page) =>
  page.evaluate(() => {
    const picture = document.getElementById('imgCountDown') as HTMLImageElement;
    return picture.hidden ? null : picture.getAttribute('src');
  });

/** The countdown pictures shown from now until the play screen comes in. */
async function countdownUntilGame(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (let t = 0; t < 10000 && !(await page.locator('#game-container').isVisible()); t += 100) {
    const src = await countdownPicture(page);
    if (src && seen.at(-1) !== src) seen.push(src);
    await advance(page, 100, 100);
  }
  return seen;
}

const COUNTDOWN = ['img/game/3.png', 'img/game/2.png', 'img/game/1.png', 'img/game/start.png'];
const sent = (v: Visit, method: string) => v.requests.filter((r) => r.url().endsWith(`/${method}`)).length;

describe('the settings over a round start', () => {
  it('opened while the questions load: the start goes on behind them, and the countdown runs from 3 once the player is back', async () => {
    const v = await signedIn(world, '100001987654321');
    let release!: () => void;
    await v.page.route('**/GetMancheQuestions', async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue().catch(() => undefined);
    });
    await challengeFriend(v.page, 'James', 0);
    await until(v.page, async () => release !== undefined);
    await advance(v.page, 1500);
    await openSettings(v.page);
    release();
    await until(v.page, async () => sent(v, 'SetMancheStarted') === 1);
    await advance(v.page, 15000, 500);
    expect(await v.page.locator('#game-container').isVisible()).toBe(false);
    expect(await panelsShown(v.page)).toEqual(['dvSettingsContainer']);

    await closeSettings(v.page);
    expect(await countdownUntilGame(v.page)).toEqual(COUNTDOWN);
    await until(v.page, visible(v.page, '#quiz-answer-txt-cnt-1'));
    expect(v.errors).toEqual([]);
    await v.context.close();
  });

  it('opened during the countdown: no game behind them; back, the countdown again from 3; the round ends behind them and its report takes their place', async () => {
    const v = await signedIn(world, '100001987654321');
    await challengeFriend(v.page, 'Diego', 3);
    await until(v.page, async () => (await countdownPicture(v.page)) === 'img/game/2.png');
    await openSettings(v.page);
    await advance(v.page, 10000, 500);
    expect(await panelsShown(v.page)).toEqual(['dvSettingsContainer']);
    expect(sent(v, 'SetMancheStarted')).toBe(1);

    await closeSettings(v.page);
    expect(await countdownUntilGame(v.page)).toEqual(COUNTDOWN);
    await until(v.page, visible(v.page, '#quiz-answer-txt-cnt-1'));

    // The settings over the game: the game goes on, every question's time runs out behind them.
    await openSettings(v.page);
    await until(v.page, visible(v.page, '#dvChallengeDetails'), 120000, 500);
    expect(sent(v, 'SendPlayerAnswers')).toBe(1);
    await closeInterstitial(v.page);
    await advance(v.page, 1500);
    expect(await panelsShown(v.page)).toEqual(['dvChallengeDetails']);
    const round = v.page.locator('#dvManchesDetailsContent .MancheDetailsContainer');
    await until(v.page, async () => (await round.count()) === 1);
    expect(await round.textContent()).toContain('Waiting');
    // Diego still has to play: he is sent a new-challenge request.
    const toDiego = await requestsTo(world, DIEGO);
    expect(toDiego).toHaveLength(1);
    expect(JSON.parse(toDiego[0].data ?? '{}')).toEqual({ idCategory: 3 });

    await v.page.click('#cContinueFromChallenge');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});

describe('the settings over a training game', () => {
  it('a game that ends behind them opens its report in their place, the only panel on screen', async () => {
    const v = await open(world, { locale: 'it-IT', viewport: { width: 390, height: 844 } });
    await (await guestTrainingCard(v.page, 1)).click();
    await until(v.page, visible(v.page, '#game-container'));
    await advance(v.page, 3000);

    await openSettings(v.page);
    await until(v.page, visible(v.page, '#dvTrainingDetails'), 120000, 500);
    await closeInterstitial(v.page);
    await advance(v.page, 1500);
    expect(await panelsShown(v.page)).toEqual(['dvTrainingDetails']);
    expect(await v.page.locator('#dvTrainingAnswersDetailsContent .TrainingAnswerDetails').count()).toBe(5);
    await v.page.click('#cContinueFromTraining');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});
