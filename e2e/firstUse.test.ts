/**
 * The panels whose code the page fetches after its first load, opened on a network too slow for
 * that code: the player sees a spinner at once and never a blank or unstyled panel, and the panel
 * comes in, with its styles, as soon as its code does.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CLIENT_DIR } from '../testkit/client';
import { fakeAppRequest, fakeRankings } from '../testkit/rankingFakes';
import { advance, createChallenge, guestTrainingCard, open, sandboxLogin, startWorld, until, visible } from './harness';
import type { OpenOptions, Visit, World } from './harness';

const EMILY = '100001987654321';
const GIULIA = '100004567890123';
const REQUEST = '900000007';

let world: World;
let initialFiles: string[];
beforeAll(async () => {
  world = await startWorld();
  const page = readFileSync(join(CLIENT_DIR, 'index.html'), 'utf8');
  initialFiles = [...page.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
});
afterAll(async () => {
  await world?.close();
});

interface SlowVisit extends Visit {
  /** The later chunks asked for so far, held until `release`. */
  held: string[];
  release(): void;
}

/**
 * A visit whose page gets its own scripts and styles at once and every later chunk only when the
 * test releases them. The worker is kept out, so that no precache fetches them first.
 */
async function slowVisit(options: OpenOptions): Promise<SlowVisit> {
  const v = await open(world, { ...options, serviceWorkers: 'block' });
  // The page waits on the test clock at its logo: nothing later has been asked for yet.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await v.context.route(/\/assets\/[^/]+\.(js|css)$/, async (route) => {
    const file = new URL(route.request().url()).pathname.replace(/^\//, '');
    if (!initialFiles.includes(file)) {
      held.push(file);
      await released;
    }
    await route.continue();
  });
  return { ...v, held, release };
}

const waiting = (page: Page) => page.locator('#obscure:not([hidden]) > .spinner').isVisible();
const panelsShown = (page: Page) => page.$$eval('main#panels > section:not([hidden])', (panels) => panels.map((p) => p.id));

/**
 * A tap on `control` opens a panel for the first time: the spinner shows at once (or, with
 * `afterReply`, once the reply that the tap asks for is in) over the panel on screen, which stays:
 * the new one does not come in unstyled. Once the code arrives, the new panel is in (`shown` is
 * visible) with its styles, which `styled` checks.
 */
async function opensAfterItsCode(
  v: SlowVisit,
  control: string,
  shown: string,
  styled: () => Promise<boolean>,
  afterReply = false,
): Promise<void> {
  const before = await panelsShown(v.page);
  await v.page.click(control);
  if (afterReply) await until(v.page, () => waiting(v.page), 10000, 50);
  expect(await waiting(v.page)).toBe(true);
  await advance(v.page, 2000);
  expect(await waiting(v.page)).toBe(true);
  expect(await panelsShown(v.page)).toEqual(before);
  v.release();
  await until(v.page, visible(v.page, shown));
  expect(await styled()).toBe(true);
  expect(await waiting(v.page)).toBe(false);
}

/** The computed value of a style property of the first element that `selector` finds. */
const style = (page: Page, selector: string, property: string) =>
  page.locator(selector).first().evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);

describe('a panel opened before its code has arrived', () => {
  it('the friends: the main panel and its data need none of the later code; the house banner comes with its own', async () => {
    const v = await slowVisit({ fbSession: await sandboxLogin(world, EMILY) });
    await until(v.page, visible(v.page, '#dvMainScreen'), 30000);
    await advance(v.page, 2500);
    expect(await v.page.locator('#dvMainUserInfoContainer .CardPlayerName').textContent()).toBe('Emily Carter');
    expect(await v.page.locator('#bdAdBanner').count()).toBe(0);
    // Once the main panel shows, the other panels' code is asked for in the background.
    expect(v.held.some((f) => /\/players-/.test(f))).toBe(true);
    await opensAfterItsCode(v, '#cShowFirends', '#dvFriendsContainer', async () => (await style(v.page, '.friends-search', 'position')) === 'sticky');
    await until(v.page, async () => (await v.page.locator('#dvReadyPlayers .PlayersContainer').count()) > 0);
    await until(v.page, visible(v.page, '#bdAdBanner'));
    await v.context.close();
  });

  it('the credits, from the settings', async () => {
    const v = await slowVisit({ fbSession: await sandboxLogin(world, EMILY) });
    await until(v.page, visible(v.page, '#dvMainScreen'), 30000);
    await advance(v.page, 2500);
    await v.page.click('#cSettings');
    await until(v.page, visible(v.page, '#cMusic'));
    await advance(v.page, 1500);
    await opensAfterItsCode(v, '#cCredits', '#dvCreditsContent', async () => (await style(v.page, '#dvCreditsContent', 'position')) === 'fixed');
    await v.context.close();
  });

  it('the play screen, for the first game', async () => {
    const v = await slowVisit({});
    await guestTrainingCard(v.page, 0);
    // The pack is asked for at once; the game starts when it and the play screen are both here.
    await opensAfterItsCode(
      v,
      '.CardCategory[data-category="0"]',
      '#game-container',
      async () => (await style(v.page, '#game-container', 'display')) === 'flex',
      true,
    );
    await v.context.close();
  });

  it('the match report, from the open challenges', async () => {
    await createChallenge(world, GIULIA, EMILY, 1);
    const v = await slowVisit({ fbSession: await sandboxLogin(world, EMILY) });
    await until(v.page, visible(v.page, '#dvMainScreen'), 30000);
    await advance(v.page, 2500);
    const item = v.page.locator('#dvActiveChallenges .activeChallengeItem .ChallengeCategory');
    await until(v.page, async () => (await item.count()) === 1);
    await opensAfterItsCode(v, '#dvActiveChallenges .activeChallengeItem .ChallengeCategory', '#dvChallengeDetails', async () =>
      (await style(v.page, '#dvChallengeDetails .continue-button', 'margin-bottom')) === '12px',
    );
    await until(v.page, async () => (await v.page.locator('#dvManchesDetailsContent .MancheDetailsContainer').count()) > 0);
    await v.context.close();
  });

  it("the rankings, from a category's home, whose strip fills once their code is here", async () => {
    const v = await slowVisit({ fbSession: await sandboxLogin(world, EMILY), query: `?app_request_type=user_to_user&request_ids=${REQUEST}` });
    await fakeRankings(v.context, { rows: 40, info: { MAX_Score: 12345, MAX_Position: 42 } });
    await fakeAppRequest(v.context, REQUEST, 1);
    await until(v.page, visible(v.page, '#dvMainContent'), 30000);
    await advance(v.page, 2500);
    expect(await v.page.locator('#personalPosition').textContent()).not.toBe('42°');
    await opensAfterItsCode(v, '#cShowRecords', '#dvRanksContainer', async () => (await style(v.page, '#dvRanksToolbar', 'justify-content')) === 'center');
    await until(v.page, async () => (await v.page.locator('#dvRanks .RankRow').count()) === 20);
    expect(await v.page.locator('#personalPosition').textContent()).toBe('42°');
    await v.context.close();
  });

  it('whose code cannot be fetched: the common error message, the panel on screen stays, and the next tap asks again', async () => {
    const v = await open(world, { fbSession: await sandboxLogin(world, EMILY), serviceWorkers: 'block' });
    let refuse = true;
    await v.context.route(/\/assets\/players-[^/]+\.js$/, (route) => (refuse ? route.abort('connectionreset') : route.continue()));
    await until(v.page, visible(v.page, '#dvMainScreen'), 30000);
    await advance(v.page, 2500);
    await v.page.click('#cShowFirends');
    await until(v.page, visible(v.page, '.bd-dialog-message'), 5000, 50);
    expect(await v.page.locator('.bd-dialog-message').textContent()).toBe('Low connection detected');
    expect(await panelsShown(v.page)).toEqual(['dvMainScreen']);
    expect(await waiting(v.page)).toBe(false);
    await v.page.locator('.bd-dialog button').first().click();
    refuse = false;
    await v.page.click('#cShowFirends');
    await until(v.page, visible(v.page, '#dvFriendsContainer'));
    // The refused fetches, in the background once the main panel showed and at the tap; nothing else went wrong.
    expect(v.errors).toEqual(['Failed to load resource: net::ERR_CONNECTION_RESET', 'Failed to load resource: net::ERR_CONNECTION_RESET']);
    await v.context.close();
  });
});
