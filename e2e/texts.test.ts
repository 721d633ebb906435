import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { Question } from '../src/net/contract';
import { advance, closeInterstitial, guestOnMainPanel, open, signedIn, startWorld, until, visible } from './harness';
import type { Visit, World } from './harness';

const CAMILLE = '100003141592653'; // fr_FR, registered, with wins in several categories

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

/** The text of what is on screen inside `selector` that reads like a translation key. */
async function rawKeys(page: Page, selector: string): Promise<string[]> {
  const text = await page.locator(selector).innerText();
  return text.match(/\b(tl-[A-Za-z-]+|no-details-available)\b/g) ?? [];
}

describe('a French player', () => {
  it.each([
    ['a guest with a French browser', async () => {
      const v = await open(world, { locale: 'fr-FR' });
      await guestOnMainPanel(v.page);
      return v;
    }],
    ['Camille, signed in with a French Facebook locale', () => signedIn(world, CAMILLE)],
  ] as Array<[string, () => Promise<Visit>]>)('%s sees no raw key on the user card and the dashboard', async (_name, visit) => {
    const v = await visit();
    const card = '#dvMainUserInfoContainer';
    await until(v.page, async () => (await v.page.locator(`${card} .CardPlayerName`).count()) > 0);
    await advance(v.page, 1000);
    expect(await rawKeys(v.page, card)).toEqual([]);
    // The user card's labels read in French.
    expect(await v.page.locator(card).innerText()).toMatch(/Ceinture[\s\S]*Classement mondial[\s\S]*Victoires[\s\S]*Spécialité/);

    await v.page.click('#cTraining');
    await until(v.page, async () => (await v.page.locator('#category-choice-container .CardCategory').count()) > 0);
    await advance(v.page, 1500);
    expect(await rawKeys(v.page, '#category-choice-container')).toEqual([]);
    expect(v.errors).toEqual([]);
    await v.context.close();
  });

  it('quitting asks with French buttons, then leaves a French closing screen whose button plays again', async () => {
    const v = await open(world, { locale: 'fr-FR' });
    await guestOnMainPanel(v.page);
    const buttons = v.page.locator('.bd-dialog .bd-dialog-button');

    await v.page.keyboard.press('Escape');
    await until(v.page, visible(v.page, '.bd-dialog'));
    expect(await buttons.allTextContents()).toEqual(['Ok', 'Annuler']);
    await buttons.nth(1).click();
    await advance(v.page, 500);
    expect(await v.page.locator('#dvMainScreen').isVisible()).toBe(true);

    await v.page.keyboard.press('Escape');
    await until(v.page, visible(v.page, '.bd-dialog'));
    await buttons.nth(0).click();
    await until(v.page, visible(v.page, '#dvClosing'));
    expect(await v.page.locator('#dvClosing .closing-text').textContent()).toBe('Merci d’avoir joué à Brainduel. À bientôt !');
    expect(await v.page.locator('#cPlayAgain').textContent()).toBe('Rejouer');
    expect(await v.page.locator('body > *:visible').count()).toBe(1);

    await v.page.click('#cPlayAgain');
    await v.page.waitForLoadState('load');
    await guestOnMainPanel(v.page);
    expect(await v.page.locator('#dvClosing').isVisible()).toBe(false);
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});

/** Keeps each play of an audio element, and whether playback then began, in `window.bdPlays`. */
function recordPlays(): void {
  const plays: Array<{ file: string; state: string }> = [];
  (window as unknown as { bdPlays: typeof plays }).bdPlays = plays;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const entry = { file: this.src.replace(/^.*\//, ''), state: 'asked' };
    plays.push(entry);
    const started = play.call(this);
    started.then(
      () => (entry.state = 'played'),
      (e: Error) => (entry.state = `refused: ${e.name}`),
    );
    return started;
  };
}

const MENU_MUSIC = 'Main_Theme.mp3';
const soundFile = (url: string) => (/\/Sounds\/([^/?]+)/.exec(url) ?? [])[1];

describe('the sounds', () => {
  it('only the menu music loads before the first game; every effect of that game plays, the first one asked for while it still loads', async () => {
    // The service worker precaches the shell, sounds included, in the background after the page has
    // loaded, and would answer the held files from its cache: this is about the page's own requests.
    const v = await open(world, { locale: 'en-US', serviceWorkers: 'block' });
    await v.context.addInitScript(recordPlays);
    // The game's sound files are held back until the game has asked for its first effect.
    const held: Route[] = [];
    let holding = true;
    await v.page.route('**/Sounds/**', (route) => {
      if (holding && soundFile(route.request().url()) !== MENU_MUSIC) held.push(route);
      else void route.continue();
    });
    let pack: Question[] = [];
    v.page.on('response', async (r) => {
      if (r.url().includes('/GetQuiz?')) pack = ((await r.json()) as { d: { Questions: Question[] } }).d.Questions;
    });
    await v.page.reload();
    const plays = () => v.page.evaluate(() => (window as unknown as { bdPlays: Array<{ file: string; state: string }> }).bdPlays);
    const soundsRequested = () => [...new Set(v.requests.map((r) => soundFile(r.url())).filter(Boolean))];

    await guestOnMainPanel(v.page);
    await v.page.click('#cTraining');
    const card = '.CardCategory[data-category="0"]';
    await until(v.page, async () => (await v.page.locator(card).count()) > 0);
    await advance(v.page, 1500);
    expect(soundsRequested()).toEqual([MENU_MUSIC]);

    await v.page.click(card);
    await until(v.page, visible(v.page, '#game-container'));
    let released = false;
    for (let i = 0; i < pack.length; i++) {
      const report = () => v.page.locator('#dvTrainingDetails').isVisible();
      const answer = v.page.locator(`#quiz-answer-txt-cnt-${pack[i].CorrectAnswerIndex + 1}`);
      const expected = (pack[i].QuestionText ?? '').toLocaleUpperCase();
      const shown = async () => (await v.page.locator('#quiz-question .question-text').textContent()) === expected && (await answer.isVisible());
      await until(v.page, async () => (await report()) || (await shown()), 30000, 50);
      if (await report()) break;
      await advance(v.page, 700, 50);
      await answer.click();
      await advance(v.page, 100, 50);
      if (!released) {
        // The first effect is asked for while its file is still held back.
        expect((await plays()).find((p) => p.file === 'drip.wav')?.state).toBe('asked');
        holding = false;
        released = true;
        await Promise.all(held.map((route) => route.continue()));
      }
      await advance(v.page, 400, 100);
    }
    await until(v.page, visible(v.page, '#dvTrainingDetails'), 30000);
    await until(v.page, async () => (await plays()).every((p) => p.file === MENU_MUSIC || p.state !== 'asked'), 5000);

    const effects = (await plays()).filter((p) => p.file !== MENU_MUSIC && p.file !== 'In_Game_lite.mp3');
    expect(new Set(effects.map((p) => p.file))).toEqual(new Set(['drip.wav', 'questionBonus.mp3', 'hurryUp.mp3', 'endQuiz.mp3']));
    expect(effects.filter((p) => p.state !== 'played')).toEqual([]);
    expect(effects[0]).toEqual({ file: 'drip.wav', state: 'played' });
    await closeInterstitial(v.page);
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});
