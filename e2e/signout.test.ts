import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { advance, closeInterstitial, createChallenge, signedIn, startWorld, until, visible } from './harness';
import type { World } from './harness';

const EMILY = '100001987654321'; // en_US, friends with Giulia and others
const GIULIA = '100004567890123';

let world: World;
beforeAll(async () => {
  world = await startWorld();
  // Emily has an open challenge against Giulia, hers to play.
  await createChallenge(world, EMILY, GIULIA, 1);
});
afterAll(async () => {
  await world?.close();
});

/** Everything of the signed-in player the page shows: names, picture addresses and figures. */
async function playerTraces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((e) => (e.textContent ?? '').trim());
    return [
      ...texts('.CardPlayerName, #dvUserInfo, .ChallengeName, .FriendName, .RankName, #dvOpponentName, #dvPlayerName'),
      ...Array.from(document.querySelectorAll('img'))
        .map((i) => i.getAttribute('src') ?? '')
        .filter((src) => src.includes('/graph/')),
    ].filter((t) => t !== '' && t !== 'Me' && t !== 'Guest' && t !== 'Utente Ospite');
  });
}

/** The figures that would tell who played: world rank and wins of the card, position and best score of the strip, the dashboard's cards. */
const figures = (page: Page) =>
  page.evaluate(() =>
    ['.CardWRValue', '.CardWinsValueNumber', '#personalPosition', '#personalRecord', '.CardCatWRValue', '.CardCatWinsValueNumber'].map((s) =>
      Array.from(document.querySelectorAll(s)).map((e) => (e.textContent ?? '').trim()),
    ),
  );

/** Every panel's text but the play screen's, and the notice's. */
const pageText = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#panels > section:not(#game-container), #dvLiveNotice'))
      .map((s) => s.textContent ?? '')
      .join(' '),
  );

async function tapWhenShown(page: Page, selector: string): Promise<void> {
  await until(page, async () => (await page.locator(selector).count()) > 0 && (await page.locator(selector).first().isVisible()));
  await advance(page, 700);
  await page.locator(selector).first().click();
}

/** How the player reaches each panel from the main panel; the panel then stands behind the settings. */
const WAYS: Array<{ panel: string; go: (page: Page) => Promise<void> }> = [
  { panel: '#dvMainScreen', go: async () => undefined },
  { panel: '#category-choice-container', go: (page) => tapWhenShown(page, '#cTraining') },
  { panel: '#dvMainContent', go: (page) => tapWhenShown(page, '#cShowRankings') },
  {
    panel: '#dvRanksContainer',
    go: async (page) => {
      await tapWhenShown(page, '#cShowRankings');
      await tapWhenShown(page, '#cShowRecords');
      await until(page, async () => (await page.locator('#dvRanks .RankRow').count()) > 0);
    },
  },
  {
    panel: '#dvFriendsContainer',
    go: async (page) => {
      await tapWhenShown(page, '#cShowFirends');
      await until(page, async () => (await page.locator('#dvReadyPlayers .FriendName').count()) > 0, 15000);
    },
  },
  {
    panel: '#dvChallengeDetails',
    go: async (page) => {
      await tapWhenShown(page, '#dvActiveChallenges .ChallengeCategory');
      await until(page, async () => (await page.locator('#dvManchesDetailsContent .MancheDetailsContainer').count()) > 0);
    },
  },
  {
    panel: '#dvAnswersDetails',
    go: async (page) => {
      await tapWhenShown(page, '#dvActiveChallenges .ChallengeCategory');
      await tapWhenShown(page, '#dvManchesDetailsContent [role="button"]');
    },
  },
  // A round about to start: it ends with the sign-out, and no game comes of it.
  { panel: '#dvPreGameInfo', go: (page) => tapWhenShown(page, '#dvActiveChallenges .playGame') },
  {
    panel: '#game-container',
    go: async (page) => {
      await tapWhenShown(page, '#cTraining');
      await tapWhenShown(page, '.CardCategory[data-category="0"]');
      await until(page, visible(page, '#game-container'), 15000);
    },
  },
  {
    panel: '#dvTrainingDetails',
    go: async (page) => {
      await tapWhenShown(page, '#cTraining');
      await tapWhenShown(page, '.CardCategory[data-category="2"]');
      // Every question runs out.
      await until(page, visible(page, '#dvTrainingDetails'), 150000, 500);
      await closeInterstitial(page);
    },
  },
];

describe('sign-out', () => {
  it.each(WAYS)('from the settings over $panel leaves no name, picture or figure of the player', async ({ panel, go }) => {
    const v = await signedIn(world, EMILY);
    await go(v.page);
    await until(v.page, visible(v.page, panel), 15000);
    await advance(v.page, 1500);
    const before = await playerTraces(v.page);
    expect(before).toContain('Emily Carter');

    await v.page.click('#cSettings');
    await tapWhenShown(v.page, '#cLogout');
    // At once, before any panel shows: the settings stay on screen, nothing of Emily anywhere.
    expect(await playerTraces(v.page)).toEqual([]);
    await advance(v.page, 3000);
    expect(await v.page.locator('#cLogout').isVisible()).toBe(false);

    await v.page.click('#qu-back-btn');
    await until(v.page, visible(v.page, '#dvUnauthenticatedUserMobile'));
    await v.page.click('#cSkip');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    // Long enough for a round start or a game that went on behind to show itself.
    await advance(v.page, 15000);
    expect(await v.page.locator('#dvMainScreen').isVisible()).toBe(true);
    expect(await v.page.locator('#game-container, #dvPreGameInfo, #dvTrainingDetails, #dvChallengeDetails').evaluateAll((els) => els.filter((e) => !(e as HTMLElement).hidden).length)).toBe(0);

    expect(await playerTraces(v.page)).toEqual([]);
    const text = await pageText(v.page);
    for (const trace of before.filter((t) => !t.includes('/graph/'))) expect(text).not.toContain(trace);
    const [rank, wins, position, record, cardRanks, cardWins] = await figures(v.page);
    expect([rank, wins, position, record]).toEqual([['#0'], ['None'], ['N.D.'], ['N.D.']]);
    // The dashboard's cards of the player are gone; a guest's visit fills them again.
    expect([cardRanks, cardWins]).toEqual([[], []]);
    expect(await v.page.locator('#dvActiveChallenges').textContent()).toBe('There are no open challenges!');
    expect(await v.page.locator('#dvClosedChallenges').textContent()).toBe('There are no closed challenges!');
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});
