import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { GameStates } from '../shell/enums';
import { GameSession, type GameSessionOptions } from './gameSession';
import { questionScore } from '../shared/scoring';
import { QuizAnswer } from './quizAnswer';
import { StopWatch } from './stopWatch';
import type { Question } from '../net/contract';
import { pack, textQuestion } from './testFixture';

const TICK = 50;

/** Plays the role of the play screen up to the moment the current question can be answered. */
function startQuestion(gs: GameSession): void {
  gs.ManageState();
  expect(gs.GameState).toBe(GameStates.LoadingQuestion);
  gs.GameState = GameStates.AnimationIsRunning;
  gs.StartQuestionTimer();
  gs.GameState = GameStates.Playing;
}

/** Advances the clock one loop tick at a time, running the session's rules on each. */
function tickFor(gs: GameSession, ms: number): void {
  for (let t = 0; t < ms; t += TICK) {
    vi.advanceTimersByTime(TICK);
    gs.ManageState();
  }
}

function answerAfter(gs: GameSession, ms: number, index: number): void {
  vi.advanceTimersByTime(ms);
  gs.Responded(index);
  gs.ManageState();
  gs.GameState = GameStates.AnimationIsRunning;
  gs.LoadNextQuestion();
}

/** The dial's commands, in order. */
let dialCommands: string[];

function newSession(questions: Question[], options: GameSessionOptions = {}): GameSession {
  return new GameSession(questions, { dial: { command: (c) => dialCommands.push(c) }, ...options });
}

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform(createFakePlatform());
  dialCommands = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StopWatch', () => {
  it('measures from the latest Start, and freezes at Stop', () => {
    const w = new StopWatch();
    w.Start();
    vi.advanceTimersByTime(1500);
    w.Stop();
    vi.advanceTimersByTime(700);
    expect(w.ElapsedMilliseconds()).toBe(1500);
    expect(w.isRunning()).toBe(false);
    w.Stop();
    expect(w.ElapsedMilliseconds()).toBe(1500);
    w.Start();
    vi.advanceTimersByTime(200);
    expect(w.ElapsedMilliseconds()).toBe(200);
    expect(w.isRunning()).toBe(true);
  });
});

describe('removing wrong answers', () => {
  it('shows four answers before 2000 ms, three from 2000 ms, two from 4000 ms, never hiding the right one', () => {
    const gs = newSession(pack(5, (n) => textQuestion(n, 2)));
    startQuestion(gs);
    const seen: Array<[number, number]> = [];
    for (let t = TICK; t < 6000; t += TICK) {
      vi.advanceTimersByTime(TICK);
      gs.ManageState();
      seen.push([t, gs.GetVisibleAnswersCount()]);
      expect(gs.AnswersVisibility[2]).toBe(true);
    }
    const countAt = (t: number) => seen.find(([at]) => at === t)?.[1];
    expect([countAt(1950), countAt(2000), countAt(3950), countAt(4000), countAt(5950)]).toEqual([4, 3, 3, 2, 2]);
  });

  it('removes at most one answer per tick when a tick first comes after 4000 ms', () => {
    const gs = newSession(pack(5));
    startQuestion(gs);
    vi.advanceTimersByTime(4500);
    gs.ManageState();
    expect(gs.GetVisibleAnswersCount()).toBe(3);
    vi.advanceTimersByTime(TICK);
    gs.ManageState();
    expect(gs.GetVisibleAnswersCount()).toBe(2);
  });

  it.each([
    { correct: 0, random: 0, removed: 1 },
    { correct: 0, random: 0.99, removed: 3 },
    { correct: 1, random: 0.5, removed: 2 },
    { correct: 3, random: 0.34, removed: 1 },
  ])('chooses uniformly among the visible wrong answers (right $correct, random $random)', ({ correct, random, removed }) => {
    const gs = newSession(pack(5, (n) => textQuestion(n, correct)), { random: () => random });
    gs.ManageState();
    gs.RemoveOneWrongAnswer();
    expect(gs.AnswersVisibility.map((v, i) => (v ? -1 : i)).filter((i) => i >= 0)).toEqual([removed]);
  });

  it('chooses only among answers still visible', () => {
    const gs = newSession(pack(5, (n) => textQuestion(n, 0)), { random: () => 0 });
    gs.ManageState();
    gs.RemoveOneWrongAnswer();
    gs.RemoveOneWrongAnswer();
    expect(gs.AnswersVisibility).toEqual([true, false, false, true]);
  });
});

describe('time-out', () => {
  it('at 6000 ms records -1 and 6000, sets TimeIsUp and shows the full dial again', () => {
    const gs = newSession(pack(5));
    startQuestion(gs);
    expect(dialCommands).toEqual(['reset', 'start']);
    tickFor(gs, 5950);
    expect(gs.GameState).toBe(GameStates.Playing);
    expect(dialCommands).toEqual(['reset', 'start']);
    tickFor(gs, TICK);
    expect(gs.GameState).toBe(GameStates.TimeIsUp);
    expect(gs.getGameSummary()).toEqual([new QuizAnswer('question 0', 0, 'answer 0.0', -1, 6000)]);
    expect(dialCommands).toEqual(['reset', 'start', 'reset']);
  });
});

describe('scoring', () => {
  it.each([
    { elapsed: 1500, streak: 1, points: 750 },
    { elapsed: 1500, streak: 3, points: 2250 },
    { elapsed: 5999, streak: 1, points: 0 },
    { elapsed: 6040, streak: 2, points: 0 },
    { elapsed: 0, streak: 1, points: 1000 },
    { elapsed: 1, streak: 1, points: 999 },
  ])('$elapsed ms with streak $streak scores $points', ({ elapsed, streak, points }) => {
    expect(questionScore(elapsed, streak)).toBe(points);
  });

  it('scores the answer with the raised streak and records its time in seconds', () => {
    const gs = newSession(pack(5));
    startQuestion(gs);
    answerAfter(gs, 1500, 0);
    startQuestion(gs);
    answerAfter(gs, 2345, 1);
    expect(gs.getScore()).toBe(750);
    expect(gs.getGameSummary().map((a) => [a.UserAnswer, a.AnswerTime])).toEqual([[0, 1.5], [1, 2.345]]);
  });

  it('a correct tap after the time ran out scores 0 but raises the streak', () => {
    const gs = newSession(pack(5));
    startQuestion(gs);
    vi.advanceTimersByTime(6020);
    gs.Responded(0);
    gs.ManageState();
    expect([gs.getQuestionScore(), gs.getBonus()]).toEqual([0, 1]);
  });

  it.each([
    { name: 'correct, time-out, correct continues the streak', middle: 'timeout', streak: 2, points: 1500 },
    { name: 'correct, wrong, correct starts it again', middle: 'wrong', streak: 1, points: 750 },
  ])('$name', ({ middle, streak, points }) => {
    const gs = newSession(pack(5));
    startQuestion(gs);
    answerAfter(gs, 1500, 0);
    startQuestion(gs);
    if (middle === 'wrong') answerAfter(gs, 1000, 3);
    else {
      tickFor(gs, 6000);
      expect(gs.GameState).toBe(GameStates.TimeIsUp);
      gs.LoadNextQuestion();
    }
    startQuestion(gs);
    answerAfter(gs, 1500, 0);
    expect([gs.getBonus(), gs.getQuestionScore()]).toEqual([streak, points]);
  });

  it('a game with no correct answer plays five questions and scores 0', () => {
    const gs = newSession(pack(11));
    for (let q = 0; q < 5; q++) {
      startQuestion(gs);
      answerAfter(gs, 500, 1);
    }
    expect(gs.GameState).toBe(GameStates.GameOver);
    expect([gs.getScore(), gs.getGameSummary().length]).toEqual([0, 5]);
  });
});

describe('bonus thresholds', () => {
  it('tests one threshold per correct answer: the second bonus comes with the next correct answer', () => {
    const gs = newSession(pack(11));
    gs.actualScore = 14500;
    startQuestion(gs);
    answerAfter(gs, 0, 0);
    expect([gs.getScore(), gs.getRemainingQuestions(), gs.thresholdIndex]).toEqual([15500, 5, 1]);
    expect([gs.getNextTreshold(), gs.getThresholdLowerBound()]).toEqual([15000, 5000]);
    startQuestion(gs);
    answerAfter(gs, 0, 3);
    expect([gs.getRemainingQuestions(), gs.thresholdIndex]).toEqual([4, 1]);
    startQuestion(gs);
    answerAfter(gs, 3000, 0);
    expect([gs.getRemainingQuestions(), gs.thresholdIndex, gs.getNextTreshold()]).toEqual([4, 2, 30000]);
  });

  it('gives no bonus once all six thresholds are passed', () => {
    const gs = newSession(pack(11));
    gs.actualScore = 300000;
    gs.thresholdIndex = 5;
    startQuestion(gs);
    answerAfter(gs, 0, 0);
    expect([gs.thresholdIndex, gs.getNextTreshold(), gs.getThresholdLowerBound()]).toEqual([6, undefined, 200000]);
    const remaining = gs.getRemainingQuestions();
    startQuestion(gs);
    answerAfter(gs, 0, 0);
    expect(gs.getRemainingQuestions()).toBe(remaining - 1);
  });

  it('the first threshold earns a sixth question in a fast game', () => {
    const gs = newSession(pack(11));
    for (let q = 0; q < 3; q++) {
      startQuestion(gs);
      answerAfter(gs, 0, 0);
    }
    expect([gs.getScore(), gs.getRemainingQuestions()]).toEqual([6000, 3]);
  });
});

describe('pause', () => {
  it('stops the rules and restarts the question time from zero on resume, while the dial runs on', () => {
    const gs = newSession(pack(5));
    startQuestion(gs);
    tickFor(gs, 1500);
    gs.setPause(true);
    tickFor(gs, 10000);
    expect([gs.GameState, gs.GetVisibleAnswersCount()]).toEqual([GameStates.Playing, 4]);
    expect(dialCommands).toEqual(['reset', 'start']);
    gs.setPause(false);
    expect(gs.getQuestionTimeElapsed()).toBe(0);
    tickFor(gs, 1950);
    expect(gs.GetVisibleAnswersCount()).toBe(4);
    tickFor(gs, TICK);
    expect(gs.GetVisibleAnswersCount()).toBe(3);
    tickFor(gs, 4000);
    expect(gs.GameState).toBe(GameStates.TimeIsUp);
  });

  it('keeps removed answers removed and removes the next one only at the restarted 4000 ms mark', () => {
    const gs = newSession(pack(5));
    startQuestion(gs);
    tickFor(gs, 2500);
    gs.setPause(true);
    vi.advanceTimersByTime(3000);
    gs.setPause(false);
    tickFor(gs, 3950);
    expect(gs.GetVisibleAnswersCount()).toBe(3);
    tickFor(gs, TICK);
    expect(gs.GetVisibleAnswersCount()).toBe(2);
  });
});

describe('the pack', () => {
  it('a pack shorter than the game ends the game at its last question, with one record per question', () => {
    const gs = newSession(pack(2));
    startQuestion(gs);
    answerAfter(gs, 1000, 0);
    expect(gs.GameState).toBe(GameStates.LoadingQuestion);
    startQuestion(gs);
    answerAfter(gs, 1000, 2);
    expect(gs.GameState).toBe(GameStates.GameOver);
    expect(gs.getGameSummary().map((a) => a.QuestionTxt)).toEqual(['question 0', 'question 1']);
  });

  it('an empty pack is over at once', () => {
    expect(new GameSession([]).GameState).toBe(GameStates.GameOver);
  });

  it('plays under the curtain only when told to', () => {
    expect([newSession(pack(5)).getCurtainActive(), newSession(pack(5), { curtain: true }).getCurtainActive()]).toEqual([false, true]);
  });

  it('writes a summary entry as JSON with its five members in order', () => {
    expect(JSON.stringify(new QuizAnswer(null, 2, 'b', -1, 6000))).toBe(
      '{"QuestionTxt":null,"CorrectAnswer":2,"CorrectAnswerTxt":"b","UserAnswer":-1,"AnswerTime":6000}',
    );
  });
});
