import EN_JSON from '../localization/dictionaries/EN.json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import * as Language from '../localization/language';
import { el } from '../shell/el';
import { GameStates } from '../shell/enums';
import * as Panels from '../shell/panels';
import * as Announcer from './announcer';
import { BasicPage, reset as resetPages } from './basicPage';
import { questionScore } from '../shared/scoring';
import * as Sound from './sound';
import { imageAnswersQuestion, loadGamePanel, pack, pictureQuestion, textQuestion } from './testFixture';

/** Everything put into the live region, in order. */
let said: string[];
let page: BasicPage;

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform(createFakePlatform());
  Language.translateAll(EN_JSON as Record<string, string>);
  resetPages();
  Announcer.reset();
  Sound.reset();
  Sound.InitAll();
  loadGamePanel();
  said = [];
  const region = el('div', { id: Announcer.LIVE_REGION });
  Object.defineProperty(region, 'textContent', { set: (text: string) => said.push(text), get: () => said.at(-1) ?? '' });
  document.body.append(region);
});

afterEach(() => {
  page?.AbandonGame();
  vi.useRealTimers();
});

/** Runs the game loop until the question can be answered. */
function untilPlaying(): void {
  for (let t = 0; t < 10000 && page.session.GameState !== GameStates.Playing; t += 50) vi.advanceTimersByTime(50);
  expect(page.session.GameState).toBe(GameStates.Playing);
}

describe('what a screen reader hears during a game', () => {
  it('each question with its answers, right with the points, wrong and time-up with the right answer, the last three seconds, the end', () => {
    Panels.state.GameStarted = true;
    const questions = pack(3, (n) => textQuestion(n, 1));
    questions[0].QuestionText = 'Capital of France?';
    page = new BasicPage(questions, { onGameOver: () => undefined, topScore: 0 });

    untilPlaying();
    vi.advanceTimersByTime(1000);
    page.Responded(1);
    untilPlaying();
    vi.advanceTimersByTime(500);
    page.Responded(3);
    untilPlaying();
    vi.advanceTimersByTime(7000);
    for (let t = 0; t < 10000 && !page.isEnded(); t += 50) vi.advanceTimersByTime(50);

    expect(said).toEqual([
      'Question 1: Capital of France? 1: answer 0.0. 2: answer 0.1. 3: answer 0.2. 4: answer 0.3.',
      `Right! ${questionScore(1000, 1)} points`,
      'Question 2: question 1. 1: answer 1.0. 2: answer 1.1. 3: answer 1.2. 4: answer 1.3.',
      'Wrong, no points. The right answer: answer 1.1',
      'Question 3: question 2. 1: answer 2.0. 2: answer 2.1. 3: answer 2.2. 4: answer 2.3.',
      '3 seconds left',
      '2 seconds left',
      '1 second left',
      'Time is up, no points. The right answer: answer 2.1',
      `Game over. Your score: ${questionScore(1000, 1)} points`,
    ]);
  });

  it('counts the last seconds again when a pause gives the question its time back', () => {
    Panels.state.GameStarted = true;
    page = new BasicPage(pack(2), { onGameOver: () => undefined, topScore: 0 });
    untilPlaying();
    vi.advanceTimersByTime(4200);
    page.StopGame();
    page.RestartGame();
    vi.advanceTimersByTime(5000);
    expect(said.slice(1)).toEqual(['3 seconds left', '2 seconds left', '3 seconds left', '2 seconds left', '1 second left']);
  });

  it.each([
    ['a picture question with text answers', pictureQuestion(4), 'Question 5: look at the picture. 1: answer 4.0. 2: answer 4.1. 3: answer 4.2. 4: answer 4.3.'],
    ['a text question with picture answers', imageAnswersQuestion(4), 'Question 5: question 4. Choose a picture, 1 to 4.'],
  ])('%s reads as its number, its text or picture, and its answers', (_name, q, text) => {
    expect(Announcer.questionText(5, q)).toBe(text);
  });

  it('a question loaded while the game is paused is announced when it is drawn, after the resume', () => {
    Panels.state.GameStarted = true;
    page = new BasicPage(pack(3), { onGameOver: () => undefined, topScore: 0 });
    untilPlaying();
    page.Responded(3);
    vi.advanceTimersByTime(50);
    page.StopGame();
    vi.advanceTimersByTime(5000);
    expect(page.session.GameState).toBe(GameStates.LoadingQuestion);
    expect(said.at(-1)).toBe('Wrong, no points. The right answer: answer 0.0');
    page.RestartGame();
    vi.advanceTimersByTime(100);
    expect(said.at(-1)).toMatch(/^Question 2: question 1\. /);
  });

  it('a picture answer that was right is named by its place', () => {
    Panels.state.GameStarted = true;
    page = new BasicPage([imageAnswersQuestion(0, 2)], { onGameOver: () => undefined, topScore: 0 });
    untilPlaying();
    page.Responded(0);
    vi.advanceTimersByTime(50);
    expect(said.at(-1)).toBe('Wrong, no points. The right answer: 3');
  });
});
