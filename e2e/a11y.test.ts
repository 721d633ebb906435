/**
 * Accessibility in the browser: axe-core's WCAG 2.0/2.1 A and AA rules on every panel, a game
 * mid-question and both reports, at a phone's size; and a training game played by keyboard alone.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Question } from '../src/net/contract';
import { fakeAppRequest } from '../testkit/rankingFakes';
import { advance, open, sandboxLogin, startWorld, until, visible } from './harness';
import type { Visit, World } from './harness';

const AXE = join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const PHONE = { width: 390, height: 844 };
const EMILY = '100001987654321';
/** Plays in Italian; her friend Ada Quizbot is a bot who plays her rounds at once. */
const GIULIA = '100004567890123';
const REQUEST = '900000002';

let world: World;
beforeAll(async () => {
  world = await startWorld({ bots: { enabled: true, playDelayMs: 0 } });
});
afterAll(async () => {
  await world?.close();
});

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/**
 * The serious and critical findings of axe on the page as it stands, one line each, named by
 * `where`. axe waits on timers, which run only on the test clock: the clock moves in small steps.
 */
async function audit(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  await page.evaluate((tags) => {
    const w = window as unknown as { axe: { run: (...a: unknown[]) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> }; axeFindings?: Finding[] | null };
    w.axeFindings = null;
    void w.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }).then(
      (r) => (w.axeFindings = r.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }))),
      (e: unknown) => (w.axeFindings = [{ id: 'axe failed', impact: 'critical', targets: [String(e)] }]),
    );
  }, WCAG_TAGS);
  let findings: Finding[] | null = null;
  for (let i = 0; i < 500 && findings === null; i++) {
    findings = await page.evaluate(() => (window as unknown as { axeFindings: Finding[] | null }).axeFindings);
    if (findings === null) await page.clock.runFor(10);
  }
  if (findings === null) return [`${where}: axe did not finish`];
  return findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${where}: ${f.id} (${f.impact}) at ${f.targets.slice(0, 3).join(', ')}`);
}

/**
 * The findings of `audit` halfway through the fades that run (fades run on real time: each is held
 * at its middle for the audit, then let go). The panel's fade must have started: the test clock
 * has run its first turn, and less of it than the fade lasts.
 */
async function auditMidFade(page: Page, where: string): Promise<string[]> {
  const held = await page.evaluate(() => {
    let count = 0;
    for (const a of document.getAnimations()) {
      const effect = a.effect;
      const end = Number(effect?.getComputedTiming().endTime);
      if (!(effect instanceof KeyframeEffect) || !Number.isFinite(end) || !effect.getKeyframes().some((k) => 'opacity' in k)) continue;
      a.pause();
      a.currentTime = end / 2;
      count++;
    }
    return count;
  });
  if (held === 0) return [`${where}: no fade ran to audit`];
  const found = await audit(page, `${where} mid-fade`);
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.playState === 'paused') a.play();
  });
  return found;
}

/** Waits for a panel to be in, its transition over. */
async function onPanel(page: Page, selector: string): Promise<void> {
  await until(page, visible(page, selector), 30000);
  // The longest way in: the panels' fade-in after the splash.
  await advance(page, 2100);
}

/** Plays the game on screen to its end, answering by the keys, right when `right` says so. */
async function playByKeys(
  page: Page,
  pack: () => Question[],
  report: string,
  right: (i: number) => boolean,
  beforeAnswer?: (i: number) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < 12; i++) {
    const answerShown = page.locator('[id^=quiz-answer-]:visible').first();
    await until(page, async () => (await answerShown.count()) > 0 || (await page.locator(report).isVisible()), 30000, 50);
    if (await page.locator(report).isVisible()) return;
    await advance(page, 700, 50);
    await beforeAnswer?.(i);
    const q = pack()[i];
    const index = right(i) ? q.CorrectAnswerIndex : [0, 1, 2, 3].find((k) => k !== q.CorrectAnswerIndex)!;
    await page.keyboard.press(i % 2 === 0 ? String(index + 1) : 'ABCD'[index]);
    await advance(page, 300, 50);
    await until(page, async () => (await answerShown.count()) === 0 || (await page.locator(report).isVisible()), 30000, 100);
  }
}

/** The question pack of the next game a visit fetches (training or round). */
function packOf(v: Visit): () => Question[] {
  let pack: Question[] = [];
  v.page.on('response', async (r) => {
    if (/\/(GetQuiz|GetMancheQuestions)(\?|$)/.test(r.url())) {
      // A training pack comes as an object, a round's as the JSON text of one.
      const body = (await r.json().catch(() => null)) as { d?: { Questions?: Question[] } | string } | null;
      const d = typeof body?.d === 'string' ? (JSON.parse(body.d) as { Questions?: Question[] }) : body?.d;
      pack = d?.Questions ?? pack;
    }
  });
  return () => pack;
}

async function closeAd(page: Page): Promise<void> {
  await until(page, visible(page, '#bdAdInterstitial'), 30000);
  await page.keyboard.press('Escape');
  await until(page, async () => (await page.locator('#bdAdInterstitial').count()) === 0);
}

describe('axe at a phone size finds nothing serious', () => {
  it('on the guest panel, the settings and the credits', async () => {
    const v = await open(world, { viewport: PHONE, bypassCSP: true });
    const found: string[] = [];
    await until(v.page, visible(v.page, '#dvUnauthenticatedUserMobile'), 30000, 50);
    await advance(v.page, 50, 50);
    found.push(...(await auditMidFade(v.page, 'guest')));
    await onPanel(v.page, '#dvUnauthenticatedUserMobile');
    found.push(...(await audit(v.page, 'guest')));
    await v.page.click('#cSettings');
    await onPanel(v.page, '#cMusic');
    found.push(...(await audit(v.page, 'settings')));
    await v.page.click('#cCredits');
    await onPanel(v.page, '#dvCreditsContent');
    found.push(...(await audit(v.page, 'credits')));
    expect(found).toEqual([]);
    await v.context.close();
  });

  it("on the main panel, a category's home, the rankings, the category choice, a training game and its report", async () => {
    const v = await open(world, { viewport: PHONE, bypassCSP: true, fbSession: await sandboxLogin(world, EMILY), query: `?app_request_type=user_to_user&request_ids=${REQUEST}` });
    await fakeAppRequest(v.context, REQUEST, 1);
    const found: string[] = [];
    await onPanel(v.page, '#dvMainContent');
    found.push(...(await audit(v.page, "category's home")));
    await v.page.click('#cShowRecords');
    await until(v.page, async () => (await v.page.locator('#dvRanks .RankRow').count()) > 0);
    await advance(v.page, 1500);
    found.push(...(await audit(v.page, 'rankings')));
    await v.page.keyboard.press('Escape');
    await until(v.page, visible(v.page, '#dvMainScreen'), 30000, 50);
    await advance(v.page, 50, 50);
    found.push(...(await auditMidFade(v.page, 'main')));
    await onPanel(v.page, '#dvMainScreen');
    await until(v.page, async () => (await v.page.locator('#dvMainUserInfoContainer *').count()) > 0);
    found.push(...(await audit(v.page, 'main')));

    const pack = packOf(v);
    await v.page.click('#cTraining');
    await until(v.page, async () => (await v.page.locator('.CardCategory').count()) > 0);
    await advance(v.page, 1500);
    found.push(...(await audit(v.page, 'category choice')));
    await v.page.click('.CardCategory[data-category="1"]');
    await until(v.page, async () => (await v.page.locator('[id^=quiz-answer-]:visible').count()) > 0, 30000, 50);
    await advance(v.page, 700, 50);
    found.push(...(await audit(v.page, 'game mid-question')));
    // The second question, with a score and progress towards the bonus on the toolbar's bars.
    await playByKeys(v.page, pack, '#dvTrainingDetails', () => true, async (i) => {
      if (i === 1) found.push(...(await audit(v.page, 'game mid-question with a score')));
    });
    await onPanel(v.page, '#dvTrainingDetails');
    await until(v.page, visible(v.page, '#bdAdInterstitial'), 30000);
    found.push(...(await audit(v.page, 'interstitial')));
    await closeAd(v.page);
    found.push(...(await audit(v.page, 'training report')));
    expect(found).toEqual([]);
    expect(v.errors).toEqual([]);
    await v.context.close();
  });

  it('on the friends page, the pre-game screen, a round, the match report and the answers of a round', async () => {
    const v = await open(world, { viewport: PHONE, bypassCSP: true, locale: 'it-IT', fbSession: await sandboxLogin(world, GIULIA) });
    const found: string[] = [];
    await onPanel(v.page, '#dvMainScreen');
    await v.page.click('#cShowFirends');
    const bot = v.page.locator('#dvReadyPlayers .PlayersContainer', { hasText: 'Quizbot' });
    await until(v.page, async () => (await bot.count()) > 0, 15000);
    await advance(v.page, 1500);
    found.push(...(await audit(v.page, 'friends')));
    const pack = packOf(v);
    await bot.locator('button').click();
    const card = v.page.locator('.CardCategory[data-category="3"]');
    await until(v.page, async () => (await card.count()) > 0);
    await advance(v.page, 1500);
    await card.click();
    await until(v.page, visible(v.page, '#dvPreGameInfo'), 20000, 50);
    await advance(v.page, 50, 50);
    found.push(...(await auditMidFade(v.page, 'pre-game')));
    await advance(v.page, 650);
    found.push(...(await audit(v.page, 'pre-game')));
    await until(v.page, visible(v.page, '#game-container'), 30000);
    await playByKeys(v.page, pack, '#dvChallengeDetails', (i) => i !== 1);
    await onPanel(v.page, '#dvChallengeDetails');
    await closeAd(v.page);
    await until(v.page, async () => (await v.page.locator('.MancheDetailsContainer').count()) > 0, 30000);
    found.push(...(await audit(v.page, 'match report')));
    await v.page.locator('.MancheDetailsContainer').first().click();
    await onPanel(v.page, '#dvAnswersDetails');
    await until(v.page, async () => (await v.page.locator('#dvAnswersDetailsContent > *').count()) > 0);
    found.push(...(await audit(v.page, 'answers of a round')));
    await v.page.keyboard.press('Escape');
    await onPanel(v.page, '#cContinueFromChallenge');
    await v.page.keyboard.press('Escape');
    await onPanel(v.page, '#dvMainScreen');
    await until(v.page, async () => (await v.page.locator('#dvClosedChallenges [role=button], #dvActiveChallenges [role=button]').count()) > 0);
    found.push(...(await audit(v.page, 'main panel with challenges')));
    expect(found).toEqual([]);
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});

describe('axe finds nothing serious on the user card', () => {
  it.each([
    ['Camille, green, one belt from blue, in French', '100003141592653'],
    ['Lena, orange, in German', '1000023456789012'],
  ])('of %s', async (_name, player) => {
    const v = await open(world, { viewport: PHONE, bypassCSP: true, fbSession: await sandboxLogin(world, player) });
    await onPanel(v.page, '#dvMainScreen');
    await until(v.page, async () => (await v.page.locator('#dvMainUserInfoContainer .CardNextBelt').count()) > 0);
    expect(await audit(v.page, 'main')).toEqual([]);
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});

describe('by keyboard alone', () => {
  it('a guest reaches a training game by Tab and Enter, answers by the keys, hears the result and goes back by Escape', async () => {
    const v = await open(world, { viewport: PHONE });
    const page = v.page;
    const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.getAttribute('data-category') || document.activeElement?.tagName);
    /** Tabs until the focus is on `target` (an id, or a category card's number); fails after 20 presses. */
    async function tabTo(target: string): Promise<void> {
      for (let i = 0; i < 20 && (await focused()) !== target; i++) await page.keyboard.press('Tab');
      expect(await focused()).toBe(target);
    }
    await onPanel(page, '#dvUnauthenticatedUserMobile');
    expect(await focused()).toBe('H1');
    await tabTo('cSkip');
    await page.keyboard.press('Enter');
    await onPanel(page, '#dvMainScreen');
    expect(await focused()).toBe('H1');
    await tabTo('cTraining');
    await page.keyboard.press('Enter');
    await until(page, async () => (await page.locator('.CardCategory').count()) > 0);
    await advance(page, 1500);
    const pack = packOf(v);
    await tabTo('0');
    await page.keyboard.press('Enter');
    await until(page, visible(page, '#game-container'), 30000);

    // The first question: announced with its answers, then answered right by its key.
    await until(page, visible(page, '#quiz-answer-txt-cnt-1'), 30000, 50);
    const announcer = page.locator('#dvAnnouncer');
    expect(await announcer.textContent()).toMatch(/^Question 1: .+ 1: .+ 4: .+$/);
    await advance(page, 700, 50);
    await page.keyboard.press(String(pack()[0].CorrectAnswerIndex + 1));
    await advance(page, 100, 50);
    expect(await announcer.textContent()).toMatch(/^Right! [\d.]+ points$/);
    await until(page, async () => (await page.locator('[id^=quiz-answer-]:visible').count()) === 0, 30000, 100);
    await playByKeys(page, () => pack().slice(1), '#dvTrainingDetails', () => true);
    await onPanel(page, '#dvTrainingDetails');
    await until(page, visible(page, '#bdAdInterstitial'), 30000);
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-ad-close'))).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-ad-close'))).toBe(true);
    await page.keyboard.press('Enter');
    await until(page, async () => (await page.locator('#bdAdInterstitial').count()) === 0);
    expect(await page.evaluate(() => document.activeElement?.closest('#dvTrainingDetails') !== null)).toBe(true);
    expect(await announcer.textContent()).toMatch(/^Game over\. Your score: [\d.]+ points$/);
    await page.keyboard.press('Escape');
    await onPanel(page, '#dvMainScreen');
    expect(await focused()).toBe('H1');
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});
