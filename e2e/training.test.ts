import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Question } from '../src/net/contract';
import { advance, closeInterstitial, guestTrainingCard, open, startWorld, until, visible } from './harness';
import type { World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

type Move = 'right' | 'wrong' | 'timeout';
/** Three quick right answers pass the first bonus threshold (1000 + 2000 + 3000 points). */
const PLAN: Move[] = ['right', 'right', 'right', 'wrong', 'timeout', 'right', 'right', 'right'];

/** As a guest, from the splash through Skip and "Single game" to a tap on a category card. */
async function startTraining(page: Page, category: number): Promise<void> {
  await (await guestTrainingCard(page, category)).click();
}

async function questionText(page: Page): Promise<string> {
  return (await page.locator('#quiz-question .question-text').textContent()) ?? '';
}

describe('a training game', () => {
  it('plays from the main panel to the report and back, with a right answer, a wrong one, a time-out and a bonus question', async () => {
    const v = await open(world, { locale: 'en-US' });
    let pack: Question[] = [];
    v.page.on('response', async (r) => {
      if (r.url().includes('/GetQuiz?')) pack = ((await r.json()) as { d: { Questions: Question[] } }).d.Questions;
    });
    await startTraining(v.page, 0);
    await until(v.page, visible(v.page, '#game-container'));
    expect(pack.length).toBe(11);

    const played: Move[] = [];
    for (let i = 0; i < pack.length; i++) {
      const q = pack[i];
      const expected = (q.QuestionText ?? '').toLocaleUpperCase();
      const report = () => v.page.locator('#dvTrainingDetails').isVisible();
      // The answers show 1000 ms into the question's reveal, then slide in over 600 ms.
      const answersShown = async () =>
        (await questionText(v.page)) === expected && (await v.page.locator('#quiz-answer-txt-cnt-1').isVisible());
      await until(v.page, async () => (await answersShown()) || (await report()), 30000, 50);
      if (await report()) break;
      await advance(v.page, 700, 50);
      const move = PLAN[i] ?? 'right';
      played.push(move);
      if (move === 'timeout') {
        await advance(v.page, 6500, 250);
      } else {
        const right = q.CorrectAnswerIndex;
        let index = right;
        if (move === 'wrong') {
          for (let k = 0; k < 4; k++) {
            if (k !== right && (await v.page.locator(`#quiz-answer-txt-cnt-${k + 1}`).isVisible())) {
              index = k;
              break;
            }
          }
        }
        await v.page.click(`#quiz-answer-txt-cnt-${index + 1}`);
      }
      await advance(v.page, 500, 100);
    }
    await until(v.page, visible(v.page, '#dvTrainingDetails'), 30000);
    expect(played.slice(0, 5)).toEqual(['right', 'right', 'right', 'wrong', 'timeout']);
    // Five questions and the bonus question earned by the first three answers.
    expect(played).toHaveLength(6);

    const lines = v.page.locator('#dvTrainingAnswersDetailsContent .TrainingAnswerDetails');
    expect(await lines.count()).toBe(6);
    const marks = await lines.locator('.PlayerAnswerMark').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    expect(marks).toEqual(played.map((m) => (m === 'right' ? 'img/game/check25.png' : 'img/game/cancel25.png')));
    const times = await lines.locator('.PlayerAnswerTime').allTextContents();
    expect(times[4]).toBe('-');
    expect(times[3]).toMatch(/^\d+(\.\d{1,3})?s$/);
    expect(await lines.nth(0).locator('.DetQuestion').textContent()).toBe(pack[0].QuestionText);
    expect(await lines.nth(0).locator('.DetAnswer').textContent()).toBe(pack[0].Answers[pack[0].CorrectAnswerIndex].Text);
    const total = (await v.page.locator('#dvTrainingAnswersTotalScore').textContent()) ?? '';
    expect(total).toMatch(/^Your score is [\d.]+ pt\.$/);
    expect(Number(total.replace(/\D/g, ''))).toBeGreaterThan(5000);

    await closeInterstitial(v.page);
    await v.page.click('#cContinueFromTraining');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    expect(v.errors).toEqual([]);
    await v.context.close();
  });

  it('leaving a game with the back button asks first; confirming lands on the main panel and the game never comes back', async () => {
    const v = await open(world, { locale: 'en-US' });
    await startTraining(v.page, 3);
    await until(v.page, visible(v.page, '#quiz-answer-txt-cnt-1'));
    await v.page.keyboard.press('Escape');
    await until(v.page, visible(v.page, '.bd-dialog'));
    await v.page.locator('.bd-dialog-button', { hasText: 'Cancel' }).click();
    await advance(v.page, 500);
    expect(await v.page.locator('#game-container').isVisible()).toBe(true);
    await v.page.keyboard.press('Escape');
    await until(v.page, visible(v.page, '.bd-dialog'));
    await v.page.locator('.bd-dialog-button', { hasText: 'OK' }).click();
    await until(v.page, visible(v.page, '#dvMainScreen'));
    await advance(v.page, 40000, 500);
    expect(await v.page.locator('#game-container').isVisible()).toBe(false);
    expect(await v.page.locator('#dvTrainingDetails').isVisible()).toBe(false);
    expect(await v.page.locator('#dvMainScreen').isVisible()).toBe(true);
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});
