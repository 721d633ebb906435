import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { advance, challengeFriend, closeInterstitial, createChallenge, requestsTo, signedIn, startWorld, until, visible } from './harness';
import type { World } from './harness';

const EMILY = '100001987654321';
const GIULIA = '100004567890123';
const ROSA = '1000025000000250';
const LENA = '1000023456789012';
/** The seeded players who are people, not bots. */
const HUMANS = [GIULIA, '10000123456789013', EMILY, '10152938475610293', LENA, '100003141592653', '10205060708090123', '1000055512345678', ROSA];

let world: World;
beforeAll(async () => {
  world = await startWorld({ bots: { enabled: true, playDelayMs: 0 } });
});
afterAll(async () => {
  await world?.close();
});

/** Plays the round on screen to its end, tapping the first answer shown; then waits for the match report. */
async function playToReport(page: Page): Promise<void> {
  await until(page, visible(page, '#game-container'), 15000);
  for (let i = 0; i < 40; i++) {
    if (await page.locator('#dvChallengeDetails').isVisible()) break;
    const answer = page.locator('[id^=quiz-answer-txt-cnt-]:visible, [id^=quiz-answer-img-cnt-]:visible').first();
    if ((await answer.count()) > 0) await answer.click({ timeout: 1000 }).catch(() => undefined);
    await advance(page, 3500, 250);
  }
  await until(page, visible(page, '#dvChallengeDetails'), 30000);
  await closeInterstitial(page);
  await advance(page, 1500);
}

describe('a challenge between two players', () => {
  it('A challenges B, both play the same round in turn, see the result and the answers, and ask for a rematch', async () => {
    const a = await signedIn(world, EMILY);
    await challengeFriend(a.page, 'Giulia', 1);
    await playToReport(a.page);
    const waiting = a.page.locator('#dvManchesDetailsContent .MancheDetailsContainer');
    expect(await waiting.count()).toBe(1);
    expect(await waiting.first().textContent()).toContain('Waiting');
    expect(await a.page.locator('#dvChallengeResult').isVisible()).toBe(false);
    const toGiulia = await requestsTo(world, GIULIA);
    expect(toGiulia).toHaveLength(1);
    expect(JSON.parse(toGiulia[0].data ?? '{}')).toEqual({ idCategory: 1 });
    await a.page.click('#cContinueFromChallenge');
    await until(a.page, visible(a.page, '#dvMainScreen'));

    // B opens the client from the request, lands on the category's home, and the request is gone.
    const b = await signedIn(world, GIULIA, { query: `?app_request_type=user_to_user&request_ids=${toGiulia[0].id}`, landing: '#dvMainContent' });
    await until(b.page, async () => (await requestsTo(world, GIULIA)).length === 0);
    await b.page.keyboard.press('Escape');
    await until(b.page, visible(b.page, '#category-choice-container'));
    await advance(b.page, 1500);
    await b.page.keyboard.press('Escape');
    await until(b.page, visible(b.page, '#dvMainScreen'));
    await advance(b.page, 1500);
    const open = b.page.locator('#dvActiveChallenges .activeChallengeItem');
    await until(b.page, async () => (await open.count()) === 1);
    await open.locator('.playGame').click();
    await until(b.page, visible(b.page, '#dvPreGameInfo'));
    await playToReport(b.page);
    // Giulia plays in Italian: the result line is one of the two outcomes, and Emily hears of it once.
    await until(b.page, visible(b.page, '#dvChallengeResult'));
    const resultClass = await b.page.locator('#dvChallengeResult').getAttribute('class');
    expect(resultClass).toMatch(/ChallengeWinMessage|ChallengeLoseMessage/);
    const toEmily = await requestsTo(world, EMILY);
    expect(toEmily).toHaveLength(1);
    expect(toEmily[0].message).toMatch(/ : /);
    expect(toEmily[0].data).toBeUndefined();

    // Both see the answers question by question.
    for (const v of [a, b]) {
      if (v === a) {
        await v.page.reload();
        await until(v.page, visible(v.page, '#dvMainScreen'), 30000);
        await advance(v.page, 2500);
        const closed = v.page.locator('#dvClosedChallenges .closedChallengeItem');
        await until(v.page, async () => (await closed.count()) === 1);
        await closed.locator('.ChallengeCategory').click();
        await until(v.page, visible(v.page, '#dvChallengeDetails'));
        await until(v.page, async () => (await v.page.locator('.MancheDetailsContainer').count()) === 1);
      }
      await advance(v.page, 1500);
      await v.page.locator('.MancheDetailsContainer').first().click();
      await until(v.page, visible(v.page, '#dvAnswersDetails'));
      const lines = v.page.locator('#dvAnswersDetailsContent .AnswerDetailsContainer');
      await until(v.page, async () => (await lines.count()) >= 5);
      expect(await lines.first().locator('.ManchePlayer').count()).toBe(2);
    }

    // The closed list offers Rematch, which starts a new round whose number is 2.
    await a.page.keyboard.press('Escape');
    await until(a.page, visible(a.page, '#dvChallengeDetails'));
    await advance(a.page, 1500);
    await a.page.click('#cContinueFromChallenge');
    await until(a.page, visible(a.page, '#dvMainScreen'));
    const closed = a.page.locator('#dvClosedChallenges .closedChallengeItem');
    await until(a.page, async () => (await closed.count()) === 1);
    await advance(a.page, 1500);
    await closed.locator('.RevengeButton').click();
    await playToReport(a.page);
    const rounds = await a.page.locator('.MancheDetailsContainer .RoundNumber').allTextContents();
    expect(rounds).toEqual(['2', '1']);
    // The rematch under way is in the open list; the finished match stays in the closed list, without Rematch.
    await a.page.click('#cContinueFromChallenge');
    await until(a.page, visible(a.page, '#dvMainScreen'));
    const rematch = a.page.locator('#dvActiveChallenges .activeChallengeItem', { hasText: 'Giulia' });
    await until(a.page, async () => (await rematch.count()) === 1 && (await closed.count()) === 1);
    expect(await rematch.locator('.OpponentRound').count()).toBe(1);
    expect(await closed.locator('.RevengeButton').isVisible()).toBe(false);
    expect(await closed.textContent()).toContain('Giulia');
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});

describe('a random challenge', () => {
  it('against a bot, played alone: the bot has played and the report shows the result', async () => {
    // Every human already has an open challenge with Lena in every category: the server finds a bot.
    for (const human of HUMANS.filter((h) => h !== LENA)) {
      for (const category of [0, 1, 2, 3, 50]) await createChallenge(world, LENA, human, category);
    }
    const v = await signedIn(world, LENA);
    await v.page.click('#cCreateRandomChallenge');
    await until(v.page, visible(v.page, '#dvPreGameInfo'), 15000);
    await playToReport(v.page);
    await until(v.page, visible(v.page, '#dvChallengeResult'), 15000);
    expect(await v.page.locator('#dvChallengeResult').getAttribute('class')).toMatch(/ChallengeWinMessage|ChallengeLoseMessage/);
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});

describe('the friends page', () => {
  it('filters both groups by "an" and pages the 260 players to invite 100 at a time', async () => {
    const v = await signedIn(world, ROSA);
    await v.page.click('#cShowFirends');
    const invite = v.page.locator('.PlayerToInvite, #dvReadyPlayers .PlayersContainer:has(.tl-invite)');
    await until(v.page, async () => (await invite.count()) === 100, 15000);
    await advance(v.page, 1500);
    for (const expected of [200, 260, 260]) {
      await v.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await until(v.page, async () => (await invite.count()) === expected);
    }
    await v.page.fill('#filter-friends-input', 'an');
    await v.page.keyboard.up('n');
    await until(v.page, async () => (await invite.count()) < 100);
    const names = await v.page.locator('#dvReadyPlayers .PlayersContainer').allTextContents();
    expect(names.every((n) => n.toLowerCase().includes('an'))).toBe(true);
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});

describe('leaving the way into a round', () => {
  it('Back on the pre-game screen: no game starts afterwards and no further request is sent', async () => {
    const v = await signedIn(world, EMILY);
    let release!: () => void;
    await v.page.route('**/GetMancheQuestions', async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue().catch(() => undefined);
    });
    await challengeFriend(v.page, 'James', 3);
    await until(v.page, async () => release !== undefined);
    const before = v.requests.length;
    await v.page.keyboard.press('Escape');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    release();
    await advance(v.page, 20000, 500);
    const later = v.requests.slice(before).map((r) => r.url());
    expect(later.some((u) => /IsOpponentDeviceRegistered|SetMancheStarted/.test(u))).toBe(false);
    expect(await v.page.locator('#game-container').isVisible()).toBe(false);
    expect(await v.page.locator('#dvMainScreen').isVisible()).toBe(true);
    await v.context.close();
  });

  it('questions that answer after 10 s: the slow-connection message, then the main panel, and the round still open', async () => {
    const v = await signedIn(world, EMILY);
    await v.page.route('**/GetMancheQuestions', () => undefined);
    await challengeFriend(v.page, 'Diego', 0);
    await advance(v.page, 10500);
    await until(v.page, visible(v.page, '.bd-dialog'));
    expect(await v.page.locator('.bd-dialog').textContent()).toContain('Low connection detected');
    await v.page.locator('.bd-dialog-button').click();
    await until(v.page, visible(v.page, '#dvMainScreen'));
    const open = v.page.locator('#dvActiveChallenges .activeChallengeItem', { hasText: 'Diego' });
    await until(v.page, async () => (await open.count()) === 1);
    expect(await open.locator('.playGame').count()).toBe(1);
    await v.context.close();
  });
});
