import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { fakeAppRequest, fakeRankings } from '../testkit/rankingFakes';
import { advance, closeInterstitial, guestOnMainPanel, open, sandboxLogin, signedIn, startWorld, until, visible } from './harness';
import type { World } from './harness';

const EMILY = '100001987654321'; // en_US, registered
const REQUEST = '900000001';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

const rows = (page: Page) => page.locator('#dvRanks .RankRow');
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/** The position, name and value of the list's first row. */
const firstRow = (page: Page) =>
  Promise.all(['.RankPosition', '.RankName', '.RankValue'].map((part) => rows(page).first().locator(part).textContent()));

/** Scrolls the window to the very bottom and waits for the list to hold `count` rows. */
async function scrollUntil(page: Page, count: number): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await until(page, async () => (await rows(page).count()) >= count, 5000, 50);
}

describe('the rankings', () => {
  it("open from a category's home, switch the four kinds, and page a thousand rows to the end", async () => {
    // The client waits on the test clock at the logo: the fakes are in place before it asks anything.
    const v = await open(world, { fbSession: await sandboxLogin(world, EMILY), query: `?app_request_type=user_to_user&request_ids=${REQUEST}` });
    const fake = await fakeRankings(v.context, { rows: 1000, info: { MAX_Score: 12345, MAX_Position: 42 } });
    await fakeAppRequest(v.context, REQUEST, 1);
    await until(v.page, visible(v.page, '#dvMainContent'), 30000);
    await advance(v.page, 2500);

    // The home strip: the player, the position in the score ranking, the best score, the picture.
    expect(await text(v.page, '#dvUserInfo')).toBe('Emily Carter');
    expect(await text(v.page, '#personalPosition')).toBe('42°');
    expect(await text(v.page, '#dvMainContent .personal-record')).toBe('Personal record: 12.345 pt.');
    expect(await v.page.locator('#userPicture').getAttribute('src')).toContain(`/graph/${EMILY}/picture`);

    await v.page.click('#cShowRecords');
    await until(v.page, async () => (await rows(v.page).count()) === 20);
    expect(await text(v.page, '#dvRanksHeaderText')).toBe('Migliori fighters');
    expect(await v.page.locator('#cTopFighters').getAttribute('class')).toContain('toolBarButtonSelected');
    expect(await firstRow(v.page)).toEqual(['1°', 'Player 1', '5.000 Wins']);

    for (const [button, header, first] of [
      ['#cTopFriendsFighters', 'Top Friends Fighters', '5.000 Wins'],
      ['#cTopFighters', 'Migliori fighters', '5.000 Wins'],
      ['#cTopFriendsScores', 'Top Friends Scores', '250.000 pt.'],
      ['#cTopScore', 'High scores', '250.000 pt.'],
    ]) {
      await v.page.click(button);
      await until(v.page, async () => (await text(v.page, '#dvRanksHeaderText')) === header && (await rows(v.page).count()) === 20);
      expect(await firstRow(v.page)).toEqual(['1°', 'Player 1', first]);
    }
    expect(fake.pages).toEqual({ GetRankingPage: [0], GetFriendsRankingPage: [0], GetNumWinRankingPage: [0, 0], GetFriendsNumWinRankingPage: [0] });

    // Twenty rows a scroll to the bottom, to the thousandth.
    for (let count = 40; count <= 1000; count += 20) await scrollUntil(v.page, count);
    expect(await rows(v.page).count()).toBe(1000);
    expect(await rows(v.page).last().locator('.RankPosition').textContent()).toBe('1000°');
    // The page after the last is empty: it ends the paging, and scrolling asks for nothing more.
    await v.page.evaluate(() => window.scrollBy(0, -100));
    await advance(v.page, 100, 50);
    await v.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await until(v.page, async () => fake.pages.GetRankingPage.length === 51, 5000, 50);
    await advance(v.page, 500, 50);
    for (let i = 0; i < 3; i++) {
      await v.page.evaluate(() => window.scrollBy(0, -200));
      await advance(v.page, 100, 50);
      await v.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await advance(v.page, 100, 50);
    }
    expect(fake.pages.GetRankingPage).toEqual(Array.from({ length: 51 }, (_, p) => p));
    expect(await rows(v.page).count()).toBe(1000);
    expect(await v.page.locator('#dvRanks .spinner').count()).toBe(0);

    await v.page.keyboard.press('Escape');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});

describe('the way into the rankings from the main panel', () => {
  /** Plays a training game of `category` to its end, every question running out, and comes back to the main panel. */
  async function training(page: Page, category: number): Promise<void> {
    await page.click('#cTraining');
    const card = page.locator(`.CardCategory[data-category="${category}"]`);
    await until(page, async () => (await card.count()) > 0);
    await advance(page, 1500);
    await card.click();
    await until(page, visible(page, '#dvTrainingDetails'), 150000, 500);
    await closeInterstitial(page);
    await page.click('#cContinueFromTraining');
    await until(page, visible(page, '#dvMainScreen'));
    await advance(page, 2500);
  }
  const categoriesAsked = (requests: Request[]) =>
    requests.filter((r) => r.url().endsWith('/GetUserRankingInfo')).map((r) => (JSON.parse(r.postData() ?? '{}') as { category: number }).category);

  it("by keyboard: the home of the player's speciality with the strip, its rankings, Back; after a game, the home of its category", async () => {
    const v = await signedIn(world, EMILY);
    await fakeRankings(v.context, { rows: 40, info: { MAX_Score: 900, MAX_Position: 7 } });
    for (let i = 0; i < 12 && !(await v.page.evaluate(() => document.activeElement?.id === 'cShowRankings')); i++) await v.page.keyboard.press('Tab');
    expect(await v.page.locator('#cShowRankings').textContent()).toContain('Rankings');
    await v.page.keyboard.press('Enter');
    await until(v.page, visible(v.page, '#dvMainContent'));
    await advance(v.page, 1500);
    // Her speciality, as her card gives it.
    expect(await text(v.page, '.CardSPValue')).toBe('Capitals');
    expect(await text(v.page, '#dvHomeCategoryName')).toBe('Capitals');
    expect(await text(v.page, '#dvUserInfo')).toBe('Emily Carter');
    expect(await text(v.page, '#personalPosition')).toBe('7°');
    await v.page.focus('#cShowRecords');
    await v.page.keyboard.press('Enter');
    await until(v.page, async () => (await rows(v.page).count()) === 20);
    await v.page.keyboard.press('Escape');
    await until(v.page, visible(v.page, '#dvMainScreen'));

    await training(v.page, 1);
    await v.page.click('#cShowRankings');
    await until(v.page, visible(v.page, '#dvMainContent'));
    expect(await text(v.page, '#dvHomeCategoryName')).toBe('Flags');
    expect(categoriesAsked(v.requests)).toEqual([3, 1]);
    await v.page.click('#qu-back-btn');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    expect(v.errors).toEqual([]);
    await v.context.close();
  });

  it("a guest's main panel has it too, in the guest's language", async () => {
    const v = await open(world, { locale: 'it-IT' });
    await guestOnMainPanel(v.page);
    expect(await text(v.page, '#cShowRankings')).toContain('Classifiche');
    await v.page.click('#cShowRankings');
    await until(v.page, visible(v.page, '#dvMainContent'));
    expect(await text(v.page, '#dvUserInfo')).toBe('Utente Ospite');
    await v.page.click('#cShowRecords');
    await until(v.page, async () => (await rows(v.page).count()) > 0 || (await v.page.locator('#dvRanks .spinner').count()) === 0);
    await v.page.click('#qu-back-btn');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});
