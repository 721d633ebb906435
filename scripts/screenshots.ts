/**
 * The README's three pictures of the game at a phone's size (docs/*.png): the main panel, a
 * question and a match report, from the client built afresh and served by the reference server
 * (npx tsx scripts/screenshots.ts). Each run gives the same pictures: the server's clock and
 * random numbers are fixed, the page runs on Playwright's clock and a seeded Math.random, and
 * the bot opponent plays at once.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { MancheQuestionsPack, Question } from '../src/net/contract';
import { seededRandom } from '../src/shared/seededRandom';
import { launchChromium } from '../testkit/chromium';
import { buildClient } from '../testkit/client';
import { TestClock, visible } from '../testkit/pageClock';
import { keepSession, sandboxLogin } from '../testkit/sandbox';
import { startLocalServer } from '../testkit/server';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DOCS = join(ROOT, 'docs');
const PHONE = { width: 390, height: 844 };
/** 12 June 2014, 17:00 UTC: the evening of the World Cup's opening match. */
const START = Date.UTC(2014, 5, 12, 17, 0, 0);
const SEED = 2014;
/** An English-speaking player who has a bot among his friends, and the bot. */
const PLAYER = '10152938475610293';
const BOT_NAME = 'Ada';
const CATEGORY_FLAGS = 1;
/** A question's answers appear one second into it and slide in over 600 ms. */
const ANSWERS_SETTLED_MS = 1800;
/** How long the page's time may run while the script waits for something to show. */
const UNTIL_LIMIT_MS = 30_000;
/**
 * Real time for the page's animations to end before a shot: they run on the page's own timeline,
 * which the test clock does not move, while the clock stays paused and no timer fires.
 */
const ANIMATIONS_END_MS = 1500;

/** The page's clock, which the server's follows: a round's answers must not come faster than its time ran. */
const clock = new TestClock({ start: START });
const advance = (page: Page, ms: number) => clock.advance(page, ms);
const until = (page: Page, what: string, check: () => Promise<boolean>) => clock.until(page, check, UNTIL_LIMIT_MS, undefined, what);

/** Waits for the animations to end and every picture on the page to have loaded, then writes the shot. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(ANIMATIONS_END_MS);
  // Code that runs in the page is given as text: this script is checked without the DOM's types.
  await page.waitForFunction('Array.from(document.images).every((img) => img.complete)', null, { timeout: 10000 });
  const path = join(DOCS, name);
  await page.screenshot({ path, caret: 'hide' });
  console.log(`wrote ${path}`);
}

async function main(): Promise<void> {
  buildClient();
  const server = await startLocalServer({ now: clock.now, random: seededRandom(SEED), bots: { enabled: true, playDelayMs: 0 } });
  const browser = await launchChromium();
  try {
    mkdirSync(DOCS, { recursive: true });
    const context = await browser.newContext({ locale: 'en-GB', viewport: PHONE, deviceScaleFactor: 1, serviceWorkers: 'block' });
    await keepSession(context, await sandboxLogin(server.url, PLAYER));
    // Math.random replaced by the server's own seeded generator, given to the page as its source.
    await context.addInitScript(`Math.random = (${seededRandom.toString()})(${SEED});`);
    const page = await context.newPage();
    await clock.install(page);
    await page.goto(`${server.url}/`);

    await until(page, 'the main panel', visible(page, '#dvMainScreen'));
    await advance(page, 3000);
    await until(page, 'the player card', async () => ((await page.locator('#dvMainUserInfoContainer .CardPlayerName').textContent()) ?? '') !== '');
    await advance(page, 1000);
    await shoot(page, 'main-panel.png');

    await page.click('#cShowFirends');
    const bot = page.locator('#dvReadyPlayers .PlayersContainer', { hasText: BOT_NAME }).locator('button');
    await until(page, 'the friends list', async () => (await bot.count()) > 0);
    await advance(page, 1500);
    await bot.first().click();
    const card = page.locator(`.CardCategory[data-category="${CATEGORY_FLAGS}"]`);
    await until(page, 'the categories', async () => (await card.count()) > 0);
    await advance(page, 1500);
    let pack: Question[] = [];
    page.on('response', async (r) => {
      if (!/GetMancheQuestions/i.test(r.url())) return;
      const body = (await r.json()) as { d: string };
      pack = (JSON.parse(body.d) as MancheQuestionsPack).Questions;
    });
    await card.click();
    await until(page, 'the game', visible(page, '#game-container'));
    const answers = page.locator('[id^=quiz-answer-txt-cnt-]:visible, [id^=quiz-answer-img-cnt-]:visible');
    const reportShown = () => page.locator('#dvChallengeDetails').isVisible();
    await until(page, 'the round\'s questions', async () => pack.length > 0);
    // The round is played to its end with the right answer each time, the first one shot.
    for (let i = 0; i < pack.length && !(await reportShown()); i++) {
      await until(page, `the answers of question ${i + 1}`, async () => (await answers.count()) === 4 || (await reportShown()));
      if (await reportShown()) break;
      await advance(page, ANSWERS_SETTLED_MS - 1000);
      if (i === 0) await shoot(page, 'question.png');
      await page.locator(`[id$="-cnt-${pack[i].CorrectAnswerIndex + 1}"]:visible`).first().click();
      await until(page, `the end of question ${i + 1}`, async () => (await answers.count()) === 0 || (await reportShown()));
    }
    await until(page, 'the match report', visible(page, '#dvChallengeDetails'));
    const ad = page.locator('#bdAdInterstitial');
    await until(page, 'the interstitial', async () => (await ad.count()) > 0);
    await page.click('#bdAdInterstitial [data-ad-close]');
    await until(page, 'the report alone', async () => (await ad.count()) === 0);
    await until(page, 'the round result', visible(page, '#dvChallengeResult'));
    await advance(page, 2000);
    await shoot(page, 'match-report.png');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
