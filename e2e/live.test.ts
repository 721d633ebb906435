import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import type { Question } from '../src/net/contract';
import { advance, closeInterstitial, createChallenge, signedIn, startWorld, tapAnswer, until, visible } from './harness';
import type { World } from './harness';

const EMILY = '100001987654321';
const GIULIA = '100004567890123'; // it_IT

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

/** The registration ids of the devices linked to the player. */
const linkedDevices = async (fbId: string) =>
  world.server.store.sql.all<{ t: string }>(
    "SELECT d.id_push_target AS t FROM devices d JOIN players p ON p.id = d.player_id WHERE p.fb_id = ? AND d.id_push_target <> ''",
    [fbId],
  );

const count = (page: Page, selector: string) => page.locator(selector).count();

/**
 * Plays the open challenge of the main panel and comes back to the main panel: every question
 * runs out, or with `win` every answer is the right one.
 */
async function playOpenChallenge(page: Page, win = false): Promise<void> {
  let pack: Question[] = [];
  const onReply = async (r: Response) => {
    if (r.url().endsWith('/GetMancheQuestions')) pack = (JSON.parse(((await r.json()) as { d: string }).d) as { Questions: Question[] }).Questions;
  };
  page.on('response', onReply);
  await page.locator('#dvActiveChallenges .playGame').click();
  await until(page, visible(page, '#game-container'), 15000);
  for (let i = 0; i < 60 && win; i++) {
    if (await page.locator('#dvChallengeDetails').isVisible()) break;
    const shown = ((await page.locator('#quiz-question .question-text').textContent()) ?? '').toLocaleUpperCase();
    const q = pack.find((p) => (p.QuestionText ?? '').toLocaleUpperCase() === shown);
    const right = q ? page.locator(`#quiz-answer-txt-cnt-${q.CorrectAnswerIndex + 1}`) : null;
    if (right && (await right.isVisible())) await tapAnswer(page, right);
    await advance(page, 1000, 250);
  }
  page.off('response', onReply);
  await until(page, visible(page, '#dvChallengeDetails'), 150000, 500);
  await closeInterstitial(page);
  await page.click('#cContinueFromChallenge');
  await until(page, visible(page, '#dvMainScreen'));
  await advance(page, 2500);
}

/** The page comes back to the foreground, as a phone's app does on resume. */
const backToForeground = (page: Page) =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

describe('live lists', () => {
  it("a notification refreshes the lists and the card and says what happened; the foreground refreshes them too", async () => {
    // Giulia's phone takes notifications; Emily's desktop page does not.
    const b = await signedIn(world, GIULIA, { phone: true });
    await until(b.page, async () => (await linkedDevices(GIULIA)).length === 1);
    expect(await b.page.locator('#dvActiveChallenges').textContent()).toBe('Non ci sono sfide aperte!');
    expect(await b.page.locator('#dvLiveNotice').isVisible()).toBe(false);

    await createChallenge(world, EMILY, GIULIA, 1);
    const a = await signedIn(world, EMILY);
    await playOpenChallenge(a.page);
    expect(await a.page.locator('#dvActiveChallenges .OpponentRound').count()).toBe(1);

    // Giulia's lists show her turn without a reload, under a notice in her language.
    await until(b.page, async () => (await count(b.page, '#dvActiveChallenges .playGame')) === 1, 10000);
    await until(b.page, visible(b.page, '#dvLiveNotice'), 5000);
    expect(await b.page.locator('#dvLiveNotice').innerText()).toBe('Nuova sfida\nEmily Carter ti sfida. Sconfiggilo!');
    expect(await b.page.locator('#obscure').isVisible()).toBe(false);
    await advance(b.page, 6500);
    expect(await b.page.locator('#dvLiveNotice').isVisible()).toBe(false);

    // Giulia wins her round; Emily's page, which hears nothing, shows it decided when it comes back to the foreground.
    await playOpenChallenge(b.page, true);
    expect(await count(a.page, '#dvClosedChallenges .closedChallengeItem')).toBe(0);
    await backToForeground(a.page);
    await until(a.page, async () => (await count(a.page, '#dvClosedChallenges .closedChallengeItem')) === 1, 5000);
    expect(await a.page.locator('#dvActiveChallenges').textContent()).toBe('There are no open challenges!');
    expect(await a.page.locator('#dvLiveNotice').isVisible()).toBe(false);

    // A challenge Giulia plays first: when Emily has played, Giulia hears that it is decided, with its score, and her wins grow.
    await createChallenge(world, GIULIA, EMILY, 0);
    await b.page.reload();
    await until(b.page, visible(b.page, '#dvMainScreen'), 30000);
    await advance(b.page, 2500);
    await until(b.page, async () => (await linkedDevices(GIULIA)).length === 1);
    const winsBefore = Number(await b.page.locator('.CardWinsValueNumber').textContent());
    await playOpenChallenge(b.page, true);
    await backToForeground(a.page);
    await until(a.page, async () => (await count(a.page, '#dvActiveChallenges .playGame')) === 1, 5000);
    await playOpenChallenge(a.page);
    await until(b.page, visible(b.page, '#dvLiveNotice'), 10000);
    expect(await b.page.locator('#dvLiveNotice').innerText()).toMatch(/^Sfida completata\nLa sfida tra te e Emily Carter è finita con il punteggio di [1-9][\d.]* : 0\. Hai vinto!$/);
    await until(b.page, async () => Number(await b.page.locator('.CardWinsValueNumber').textContent()) === winsBefore + 1, 5000);
    expect(await count(b.page, '#dvClosedChallenges .closedChallengeItem')).toBe(2);

    // Giulia's phone hears nothing of her own game; the page wrote nothing to its error log.
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
