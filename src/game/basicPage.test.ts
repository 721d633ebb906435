/*
 * Runs the real play screen on a faked clock, platform and game panel, and checks what it leaves
 * in the DOM, the sound counters and the session. Before each test the shared `fake`, `fetches`
 * and `gameOvers` are rebuilt. A test then calls `start`, which fills the shared `page` that the
 * timing helpers read, so no helper may run before it. From there the clock moves by exact
 * amounts: ticks fall on multiples of 50 ms after `start`, while reveals and feedback run on
 * timers of their own. Expected times are therefore sums of both.
 */
import EN_JSON from '../localization/dictionaries/EN.json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../net/contract';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import * as Language from '../localization/language';
import { GameStates } from '../shell/enums';
import * as Panels from '../shell/panels';
import { BasicPage, reset as resetPages, type GameOver, type PlayScreenOptions } from './basicPage';
import { SQUARE_CLASS } from './curtain';
import * as Sound from './sound';
import { imageAnswersQuestion, loadGamePanel, pack, pictureQuestion, textQuestion } from './testFixture';

/** What the play screen handed on at each game over. */
let gameOvers: GameOver[];

const EN: Record<string, string> = EN_JSON;

type Fake = ReturnType<typeof createFakePlatform>;
let fake: Fake;
let fetches: Array<{ url: string; body: string }>;
/**
 * Called anew by the fake `fetch` for each request, after the request has been recorded in
 * `fetches`.
 */
let reply: () => Promise<Response>;
let page: BasicPage;

/** First tick draws the question (50 ms), the reveal takes 1600 ms more. */
const DRAWN = 50;
const ANSWERABLE = DRAWN + 1600;

const byId = (id: string) => document.getElementById(id)!;
/**
 * Answer indexes count from 0 but element ids from 1, so `txt(2)` is `quiz-answer-txt-cnt-3`.
 */
const txt = (n: number) => byId(`quiz-answer-txt-cnt-${n + 1}`);
const img = (n: number) => byId(`quiz-answer-img-cnt-${n + 1}`);
const sound = (file: string) => fake.controls.sounds.find((s) => s.src === `Sounds/${file}`)!;
/**
 * A snapshot of play counts by source; comparing two of them shows whether any sound started in
 * between.
 */
const plays = () => Object.fromEntries(fake.controls.sounds.map((s) => [s.src, s.plays]));

function start(data: Question[], options: Partial<PlayScreenOptions> = {}): BasicPage {
  // The play screen clears this flag at game over but does not set it, so the helper does what
  // precedes a game.
  Panels.state.GameStarted = true;
  // `options` is spread last, so a test can override both defaults. Constructing a page also
  // supersedes the previous one, which some tests rely on.
  page = new BasicPage(data, { onGameOver: (over) => gameOvers.push(over), topScore: 0, ...options });
  return page;
}

const ROUND = { round: { idChallenge: 55, idManche: 777 } };

/** From the creation of the play screen to the first tick with the question answerable. */
function untilPlaying(): void {
  vi.advanceTimersByTime(ANSWERABLE);
  // Checked here so that a changed reveal time fails at this point instead of as a puzzling
  // assertion later in the test.
  expect(page.session.GameState).toBe(GameStates.Playing);
}

/** Plays the current question: a tap after `ms` of question time, then the feedback until the next question is drawn. */
function tapAfter(ms: number, index: number): void {
  vi.advanceTimersByTime(ms);
  // Only the tap is made. The session takes the answer at once, but its feedback is drawn by the
  // next tick, so callers advance another 50 ms before looking at colours or sounds.
  page.Responded(index);
}

beforeEach(() => {
  // Must come before any page is created: the game loop's interval has to be made by the fake
  // clock for the tests to drive it.
  vi.useFakeTimers();
  fetches = [];
  // A new Response for each call, because a response body can be read only once.
  reply = () => Promise.resolve(new Response(JSON.stringify({ d: null }), { status: 200 }));
  fake = createFakePlatform({
    fetch: (async (url: string, init: RequestInit) => {
      fetches.push({ url: String(url), body: String(init.body) });
      return reply();
    }) as typeof fetch,
  });
  // Set before the sounds are initialised below, so that they are registered on this test's fake,
  // where `sound` and `plays` look them up.
  setPlatform(fake);
  Language.translateAll(EN);
  gameOvers = [];
  // Forgets the latest page, so the first `start` of a test does not supersede one left from the
  // test before.
  resetPages();
  Sound.reset();
  Sound.InitAll();
  Sound.LoadGameSounds();
  // The panel has to exist before `start`: the constructor looks up the dial's host once, and
  // writes to score elements that are missing are silently skipped.
  loadGamePanel();
});

afterEach(() => {
  // Clears the loop while the fake clock that owns it is still installed. A page that has already
  // ended returns at once, and `page` may be unset if the first test fails before `start`.
  page?.AbandonGame();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('construction and drawing a question', () => {
  it('resets the score display and shows the best score', () => {
    // A leftover value, so that the '0' expected below can only come from the constructor.
    byId('score-label').textContent = '99';
    start(pack(11), { topScore: 12345 });
    expect([byId('bonus-progress').style.width, byId('score-progress').style.width]).toEqual(['0%', '0%']);
    expect([byId('score-label').textContent, byId('top-score').textContent]).toEqual(['0', 'Top score: 12345']);
  });

  it('draws a text question in capitals with full Unicode upper-casing, its answers hidden until the reveal', () => {
    const q = textQuestion(0, 1);
    // The sharp s has no one-letter capital in this conversion: it becomes SS, and the text grows
    // from 20 to 21 characters.
    q.QuestionText = 'wo liegt die straße?';
    q.Answers[2].Text = 'élan';
    start([q, ...pack(10)]);
    vi.advanceTimersByTime(DRAWN);
    expect(document.querySelector('#quiz-question .question-text')!.textContent).toBe('WO LIEGT DIE STRASSE?');
    expect(txt(2).querySelector('.answer-text')!.textContent).toBe('ÉLAN');
    expect([byId('dvTextAnswersContainer').hidden, byId('dvImgAnswersContainer').hidden]).toEqual([false, true]);
    expect(byId('quiz-question-img').hidden).toBe(true);
    expect([0, 1, 2, 3].map((i) => txt(i).hidden)).toEqual([true, true, true, true]);
    // Drawing moves the state on from LoadingQuestion; otherwise every later tick would draw the
    // question again.
    expect(page.session.GameState).toBe(GameStates.AnimationIsRunning);
    // A game starts with five questions to play, however long the pack is, so all five bullets are
    // full.
    expect([1, 2, 3, 4, 5].map((i) => byId(`bullet-${i}`).className)).toEqual(Array(5).fill('bullet bulletFull'));
  });

  it('shows the answers at 1000 ms, slides them in from the left and makes them answerable once, at 1600 ms', () => {
    start(pack(11));
    // Spying after `start` is early enough: the page is handed to the animation as its listener
    // only at the first tick, 50 ms later.
    const completed = vi.spyOn(page, 'QuestionRender_Completed');
    vi.advanceTimersByTime(DRAWN + 999);
    expect(txt(0).hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(txt(0).hidden).toBe(false);
    // The slide begins one full window width to the left and takes the 600 ms between showing the
    // answers and making them answerable.
    expect(byId('dvAnswersButtonsContainer').style.transform).toBe(`translateX(${-window.innerWidth}px)`);
    vi.advanceTimersByTime(599);
    expect(completed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(completed).toHaveBeenCalledTimes(1);
    expect(byId('dvAnswersButtonsContainer').style.transform).toBe('translateX(0px)');
    // A second completion would restart the question's timer, so the count must stay at one well
    // after the reveal.
    vi.advanceTimersByTime(3000);
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('draws a picture question with text answers', () => {
    start([pictureQuestion(0), ...pack(10)]);
    vi.advanceTimersByTime(DRAWN);
    const picture = byId('quiz-question-img') as HTMLImageElement;
    expect([picture.hidden, picture.getAttribute('src')]).toEqual([false, 'img/q0.jpg']);
    expect(document.querySelector('#quiz-question .question-text')!.textContent).toBe('');
    expect(byId('dvTextAnswersContainer').hidden).toBe(false);
    // Without the `curtain` option the session's curtain mode is off, and a picture question is
    // shown uncovered.
    expect(page.session.isQuestionWithCurtainImage()).toBe(false);
    expect(document.querySelectorAll(`.${SQUARE_CLASS}`)).toHaveLength(0);
  });

  it('draws picture answers, and taps map to them', () => {
    start([imageAnswersQuestion(0, 2), ...pack(10)]);
    vi.advanceTimersByTime(DRAWN);
    expect([byId('dvTextAnswersContainer').hidden, byId('dvImgAnswersContainer').hidden]).toEqual([true, false]);
    // Answer index 2 is drawn in the image element numbered 3.
    expect(byId('quiz-answer-image-3').getAttribute('src')).toBe('img/a0_2.jpg');
    vi.advanceTimersByTime(1650);
    tapAfter(500, 2);
    vi.advanceTimersByTime(50);
    expect(img(2).classList.contains('answerRight')).toBe(true);
  });

  it('in the curtain category covers a picture question, lifts the curtain while it is played and clears it for a text question', () => {
    start([pictureQuestion(0), textQuestion(1), ...pack(9)], { curtain: true });
    vi.advanceTimersByTime(DRAWN);
    const squares = () => document.querySelectorAll<HTMLElement>(`.${SQUARE_CLASS}`);
    expect(page.session.isQuestionWithCurtainImage()).toBe(true);
    expect(squares().length).toBeGreaterThan(0);
    expect(squares()[0].parentElement!.id).toBe('quiz-question-img-container');
    expect(squares()[0].id).toBe('dvSq_0_0');
    // The clock now stands at 2700 ms. The curtain began to lift at 1650 ms, so 1050 of its 5000
    // ms have passed: some squares have faded, but not all.
    vi.advanceTimersByTime(1650 + 1000);
    const faded = Array.from(squares()).filter((s) => s.style.opacity === '0').length;
    expect(faded).toBeGreaterThan(0);
    expect(faded).toBeLessThan(squares().length);
    tapAfter(500, 1);
    // No tick is needed here, because the tap itself stops the curtain.
    expect(squares()).toHaveLength(0);
    // Enough for the longest plain feedback: 50 ms until the tick that draws it, 3000 ms for a
    // wrong answer and 50 ms until the next question is drawn.
    vi.advanceTimersByTime(3100);
    expect(page.session.isQuestionWithCurtainImage()).toBe(false);
    expect(squares()).toHaveLength(0);
  });
});

describe('the answers while playing', () => {
  it('hides a removed answer on the tick that removes it, and touches nothing on ticks with nothing to draw', () => {
    start(pack(11));
    untilPlaying();
    // The callback is empty because the records are read synchronously with `takeRecords`, which
    // also empties the queue, so each check sees only the changes since the previous one.
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    // The dial changes its own content while it counts, so mutations inside it are left out.
    const outsideDial = () => observer.takeRecords().filter((r) => !byId('dvCountdown').contains(r.target));
    // Answers are removed at 2000 and 4000 ms of question time; each check first stops one tick
    // short of that.
    vi.advanceTimersByTime(1950);
    expect(outsideDial()).toEqual([]);
    vi.advanceTimersByTime(50);
    const removal = outsideDial();
    // One attribute change in all: the loop writes `hidden` only on the element whose visibility
    // differs from the session's.
    expect(removal).toHaveLength(1);
    expect((removal[0].target as HTMLElement).hidden).toBe(true);
    expect([0, 1, 2, 3].filter((i) => txt(i).hidden)).toHaveLength(1);
    vi.advanceTimersByTime(1950);
    expect(outsideDial()).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(outsideDial()).toHaveLength(1);
    expect([0, 1, 2, 3].filter((i) => txt(i).hidden)).toHaveLength(2);
    expect(txt(0).hidden).toBe(false);
    observer.disconnect();
  });

  it.each([
    { name: 'during the reveal', when: 'reveal' },
    { name: 'a second tap', when: 'second' },
    { name: 'while paused', when: 'paused' },
    { name: 'on a removed answer', when: 'removed' },
  ])('a tap $name does nothing', ({ when }) => {
    start(pack(11));
    if (when === 'reveal') {
      // The question has been drawn at 50 ms but becomes answerable only at 1650 ms, so the page
      // is not yet taking taps.
      vi.advanceTimersByTime(1000);
      page.Responded(0);
      expect(page.session.getGameSummary()).toHaveLength(0);
      return;
    }
    untilPlaying();
    if (when === 'second') {
      page.Responded(1);
      // The first tap switches tap handling off immediately, so this one is dropped even though no
      // tick has run in between.
      page.Responded(0);
      expect(page.session.getGameSummary().map((a) => a.UserAnswer)).toEqual([1]);
    } else if (when === 'paused') {
      page.StopGame();
      page.Responded(0);
      expect(page.session.getGameSummary()).toHaveLength(0);
      page.RestartGame();
      // Accepted after the resume, which shows that the tap made during the pause did not use up
      // the question's single answer.
      page.Responded(0);
      expect(page.session.getGameSummary()).toHaveLength(1);
    } else {
      vi.advanceTimersByTime(2000);
      // The search starts at 1 because index 0 is the right answer, which stays visible.
      const removed = [1, 2, 3].find((i) => txt(i).hidden)!;
      page.Responded(removed);
      expect(page.session.getGameSummary()).toHaveLength(0);
    }
  });
});

describe('feedback', () => {
  it('a correct answer: green, the correct sound, the popups, then the score bars and the next question', () => {
    start(pack(11));
    untilPlaying();
    tapAfter(1500, 0);
    vi.advanceTimersByTime(50);
    expect(txt(0).classList.contains('answerRight')).toBe(true);
    expect(sound('drip.wav').plays).toBe(1);
    vi.advanceTimersByTime(50);
    expect(Array.from(byId('popup-time-combo').children, (c) => c.textContent)).toEqual(['Time: 1.5 s.']);
    // (6000 - 1500) * 1000 / 6000 = 750 points for an answer after 1500 ms.
    expect(byId('popup-score').textContent).toBe('750 pt.');
    expect((byId('popup-img') as HTMLImageElement).getAttribute('src')).toBe('img/game/ok.png');
    expect([byId('popup-img').style.width, byId('popup-img').style.height]).toEqual(['110px', '98px']);
    // The clock reaches 2299 ms after the tap. The score label and bars are written when the score
    // popup completes, one millisecond later.
    vi.advanceTimersByTime(2199);
    expect(byId('score-label').textContent).toBe('0');
    vi.advanceTimersByTime(1);
    expect(byId('score-label').textContent).toBe('750');
    expect(byId('top-score').textContent).toBe('Top score: 750');
    // The best score passed in was 0, so 750 is the new best: the bar is full and the top-score
    // line follows the score.
    expect(byId('score-progress').style.width).toBe('100%');
    // The first threshold is 5000 points, and 750 / 5000 = 15%.
    expect(byId('bonus-progress').style.width).toBe('15%');
    expect(page.session.actualQuestionIndex).toBe(1);
    vi.advanceTimersByTime(50);
    expect(txt(0).classList.contains('answerRight')).toBe(false);
    expect(page.session.GameState).toBe(GameStates.AnimationIsRunning);
  });

  it('fills the bars against the threshold and the best score', () => {
    start(pack(11), { topScore: 10000 });
    untilPlaying();
    tapAfter(1500, 0); // 750 points
    vi.advanceTimersByTime(2300);
    untilNextPlaying();
    // 875 points for 750 ms, doubled by the streak, make 1750. With the earlier 750 that is 2500:
    // half of the 5000 threshold and a quarter of the best score, 10000.
    tapAfter(750, 0); // 1750 points with a streak of 2
    vi.advanceTimersByTime(2300);
    expect(page.session.getScore()).toBe(2500);
    expect(byId('bonus-progress').style.width).toBe('50%');
    expect(byId('score-progress').style.width).toBe('25%');
    expect(byId('top-score').textContent).toBe('Top score: 10000');
  });

  it('the answer that passes a threshold plays the bonus sound, empties the bar and delays the next question by 2000 ms', () => {
    start(pack(11));
    untilPlaying();
    // Immediate taps earn 1000 points times the streak: 1000 + 2000 = 3000 after this loop, still
    // below 5000. The third tap adds 3000 and passes the threshold.
    for (let q = 0; q < 2; q++) {
      page.Responded(0);
      vi.advanceTimersByTime(2300);
      untilNextPlaying();
    }
    // The width that 3000 of 5000 points gives, set explicitly so that the later 0% shows a real
    // reset.
    byId('bonus-progress').style.width = '60%';
    page.Responded(0);
    vi.advanceTimersByTime(2300);
    expect(page.session.getScore()).toBe(6000);
    expect(sound('questionBonus.mp3').plays).toBe(1);
    expect(byId('bonus-progress').style.width).toBe('0%');
    vi.advanceTimersByTime(1900);
    expect(page.session.GameState).toBe(GameStates.AnimationIsRunning);
    vi.advanceTimersByTime(150);
    expect(page.session.GameState).not.toBe(GameStates.LoadingQuestion);
    // Three of five questions are done, yet three bullets are full: passing the threshold added a
    // question, 5 - 3 + 1 = 3.
    expect([1, 2, 3, 4, 5].map((i) => byId(`bullet-${i}`).classList.contains('bulletFull'))).toEqual([true, true, true, false, false]);
  });

  it('a wrong answer: red and green, the wrong sound, 500 ms vibration, then the next question after 3000 ms', () => {
    start(pack(11, (n) => textQuestion(n, 3)));
    untilPlaying();
    tapAfter(500, 1);
    vi.advanceTimersByTime(50);
    expect([txt(1).classList.contains('answerWrong'), txt(3).classList.contains('answerRight')]).toEqual([true, true]);
    expect(sound('WrongAnswer.wav').plays).toBe(1);
    expect(fake.controls.vibrations).toEqual([500]);
    // The 3000 ms run from the tick that drew the feedback, not from the tap. The index changes in
    // that timer itself, without waiting for a tick.
    vi.advanceTimersByTime(2950);
    expect(page.session.actualQuestionIndex).toBe(0);
    vi.advanceTimersByTime(50);
    expect(page.session.actualQuestionIndex).toBe(1);
  });

  it('a time-out paints the wrong answer still shown red and the right one green, without vibration, then 1000 ms', () => {
    // Fixes which answers are removed: indexes 1 and 2 go, leaving 3 as the wrong answer to be
    // painted red.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    start(pack(11, (n) => textQuestion(n, 0)));
    untilPlaying();
    vi.advanceTimersByTime(6000);
    expect(page.session.GameState).toBe(GameStates.AnimationIsRunning);
    expect([0, 1, 2, 3].map((i) => [txt(i).hidden, txt(i).className.replace('answer answer-txt', '').trim()])).toEqual([
      [false, 'answerRight'],
      [true, ''],
      [true, ''],
      [false, 'answerWrong'],
    ]);
    expect(sound('WrongAnswer.wav').plays).toBe(1);
    expect(fake.controls.vibrations).toEqual([]);
    page.Responded(0);
    // A question that ran out of time is recorded with the answer -1, and the late tap adds no
    // second entry.
    expect(page.session.getGameSummary().map((a) => a.UserAnswer)).toEqual([-1]);
    vi.advanceTimersByTime(1000);
    expect(page.session.actualQuestionIndex).toBe(1);
  });

  it('with effects off plays nothing, but a tap still stops the hurry-up sound and a wrong answer still vibrates', () => {
    start(pack(11));
    // Makes the first question count as the last one, without playing four others first.
    page.session.remainingQuestions = 1;
    untilPlaying();
    expect(sound('hurryUp.mp3').playing).toBe(true);
    Sound.setSoundActive(false);
    page.Responded(2);
    vi.advanceTimersByTime(50);
    expect(sound('hurryUp.mp3').playing).toBe(false);
    expect(sound('WrongAnswer.wav').plays).toBe(0);
    expect(fake.controls.vibrations).toEqual([500]);
  });

  it('on the last question the hurry-up sound starts with the answers; after a time-out it plays on until the game ends', () => {
    start(pack(11));
    page.session.remainingQuestions = 1;
    vi.advanceTimersByTime(ANSWERABLE - 1);
    expect(sound('hurryUp.mp3').plays).toBe(0);
    vi.advanceTimersByTime(1);
    expect(sound('hurryUp.mp3').playing).toBe(true);
    // A tap would have stopped the sound, but a time-out does not. The game ends after the 1000 ms
    // gap, at the tick that follows it, and only then does the sound stop.
    vi.advanceTimersByTime(6050);
    expect(sound('hurryUp.mp3').playing).toBe(true);
    vi.advanceTimersByTime(1050);
    expect(sound('hurryUp.mp3').playing).toBe(false);
    expect(sound('endQuiz.mp3').plays).toBe(1);
  });

  it('a pause between a tap and the next tick keeps the answer\'s time and score', () => {
    start(pack(11));
    untilPlaying();
    vi.advanceTimersByTime(3000);
    page.Responded(0);
    // Resuming restarts the running question's time from zero, so the answer's 3000 ms must
    // already have been fixed at the tap.
    page.StopGame();
    page.RestartGame();
    vi.advanceTimersByTime(50);
    expect(page.session.getQuestionScore()).toBe(Math.floor(((6000 - 3000) * 1000) / 6000));
    expect(page.session.getGameSummary()[0].AnswerTime).toBe(3);
  });

  it('no effect starts while the app is paused; the last question\'s hurry-up comes back with the resume', () => {
    start(pack(11));
    page.session.remainingQuestions = 1;
    vi.advanceTimersByTime(DRAWN + 500);
    page.StopGame();
    // The reveal runs on its own timers and completes during the pause, but its completion skips
    // the hurry-up sound while paused. `RestartGame` starts it, as the state is then Playing with
    // one question left.
    vi.advanceTimersByTime(2000);
    expect(sound('hurryUp.mp3').plays).toBe(0);
    page.RestartGame();
    expect(sound('hurryUp.mp3').playing).toBe(true);
  });

  it('a pause during a feedback lets it finish, and the next question appears only after the resume', () => {
    start(pack(11));
    untilPlaying();
    tapAfter(500, 1);
    vi.advanceTimersByTime(1000);
    page.StopGame();
    vi.advanceTimersByTime(5000);
    // The feedback timer does not look at the pause, so the next question is loaded. Ticks return
    // early while paused, so it is not drawn.
    expect(page.session.GameState).toBe(GameStates.LoadingQuestion);
    page.RestartGame();
    vi.advanceTimersByTime(50);
    expect(page.session.GameState).toBe(GameStates.AnimationIsRunning);
  });
});

/** After a correct answer's feedback: the next question drawn and revealed. */
function untilNextPlaying(): void {
  // Steps of 1 ms stop exactly when the question becomes answerable, which keeps later answer
  // times and scores exact. The limit makes a stuck game fail instead of looping forever.
  for (let t = 0; t < 5000 && page.session.GameState !== GameStates.Playing; t++) vi.advanceTimersByTime(1);
  expect(page.session.GameState).toBe(GameStates.Playing);
}

/** Plays the whole game, tapping `answer` as soon as each question can be answered. */
function playToTheEnd(answer = 1): void {
  // The default answer, index 1, is wrong for the questions of `pack`, so the score stays 0, no
  // bonus question is added and a full game has five questions.
  for (let i = 0; i < 2000 && !page.isEnded(); i++) {
    vi.advanceTimersByTime(50);
    if (page.session.GameState === GameStates.Playing) page.Responded(answer);
  }
  expect(page.isEnded()).toBe(true);
}

describe('game over', () => {
  it.each([
    { name: 'a training game', options: {}, round: null },
    { name: 'a challenge round', options: ROUND, round: ROUND.round },
  ])('$name hands the pack, the summary, the score and its round on, once, and sends nothing itself', ({ options, round }) => {
    const data = pack(11);
    start(data, options);
    playToTheEnd();
    expect(Panels.state.GameStarted).toBe(false);
    expect(gameOvers).toHaveLength(1);
    const [over] = gameOvers;
    expect([over.pack, over.summary, over.score, over.round, over.isLatest()]).toEqual([data, page.session.getGameSummary(), 0, round, true]);
    expect(over.summary).toHaveLength(5);
    // Goes well beyond the end to show that the hand-over is not repeated.
    vi.advanceTimersByTime(10000);
    expect(gameOvers).toHaveLength(1);
    expect(fetches).toEqual([]);
    expect(sound('endQuiz.mp3').plays).toBe(1);
  });

  it('a game over of a play screen that a newer one replaced is no longer the latest', () => {
    start(pack(1));
    playToTheEnd(0);
    // The first game has already ended, but superseding marks it before checking for that, so its
    // `isLatest` still turns false.
    start(pack(11));
    expect(gameOvers[0].isLatest()).toBe(false);
  });

  it('the menu music returns 8000 ms after game over unless a game has started', () => {
    start(pack(11));
    Sound.playInGameMusic();
    playToTheEnd();
    expect(sound('In_Game_lite.mp3').playing).toBe(false);
    // `playToTheEnd` returns right after the tick that ended the game, so the 8000 ms can be
    // counted from here.
    vi.advanceTimersByTime(7999);
    expect(sound('Main_Theme.mp3').playing).toBe(false);
    vi.advanceTimersByTime(1);
    expect([sound('Main_Theme.mp3').playing, sound('Main_Theme.mp3').volume]).toEqual([true, 0.1]);
  });

  it('a malformed pack entry ends the game cleanly with what was played, and is logged', () => {
    // With three answers the entry fails the check for exactly four. `DrawQuestion` catches that
    // error, logs it and ends the game.
    const broken = { ...textQuestion(1), Answers: textQuestion(1).Answers.slice(0, 3) };
    start([textQuestion(0), broken, ...pack(9)]);
    playToTheEnd();
    expect(fake.controls.logLines.some((l) => l.startsWith('BD-log: Errore in DrawQuestion: '))).toBe(true);
    expect(gameOvers).toHaveLength(1);
    // Only the first question was answered; the malformed one never reached the player.
    expect(gameOvers[0].summary).toHaveLength(1);
    vi.advanceTimersByTime(10000);
    expect(gameOvers).toHaveLength(1);
  });

  it('a pack shorter than the game ends at its last question', () => {
    start(pack(3));
    playToTheEnd();
    expect(gameOvers[0].summary).toHaveLength(3);
  });
});

describe('leaving a game', () => {
  it.each([
    { name: 'during the reveal of the last question', at: 'reveal' },
    { name: 'during a wrong answer feedback', at: 'wrong' },
    { name: 'during a correct answer feedback', at: 'correct' },
  ])('stops it for good $name, also across pause and resume', async ({ at }) => {
    start(pack(10), ROUND);
    if (at === 'reveal') {
      // On a last question the reveal would end by starting the hurry-up sound, so leaving halfway
      // shows that its completion is ignored.
      page.session.remainingQuestions = 1;
      vi.advanceTimersByTime(DRAWN + 500);
    } else {
      untilPlaying();
      page.Responded(at === 'wrong' ? 1 : 0);
      vi.advanceTimersByTime(100);
    }
    const before = plays();
    // Leaving through `AbandonGame` does not change this flag, unlike game over, so the test
    // clears it as the surrounding code would.
    Panels.state.GameStarted = false;
    page.AbandonGame();
    page.StopGame();
    // Must have no effect on an ended game; if it lifted the pause, the `getPause` check below
    // would fail.
    page.RestartGame();
    // The async form also lets promise callbacks run between timers, so a delayed request would
    // show up in `fetches`.
    await vi.advanceTimersByTimeAsync(30000);
    expect(plays()).toEqual(before);
    expect(fetches).toEqual([]);
    expect(gameOvers).toEqual([]);
    expect(page.session.getPause()).toBe(true);
    expect(['popup-msg', 'popup-score', 'popup-time-combo', 'popup-background'].map((id) => byId(id).hidden)).toEqual([true, true, true, true]);
  });

  it('the dial of a left game stops counting', () => {
    start(pack(11));
    untilPlaying();
    vi.advanceTimersByTime(1000);
    page.AbandonGame();
    // Read after leaving, because abandoning the game resets the dial and may change its text.
    const shown = byId('dvCountdown').textContent;
    vi.advanceTimersByTime(5000);
    expect(byId('dvCountdown').textContent).toBe(shown);
  });

  it('a new play screen ends the previous one', () => {
    const first = start(pack(11));
    untilPlaying();
    start(pack(11));
    expect(first.isEnded()).toBe(true);
    // The replaced game is abandoned, not finished: a game over would have cleared the flag that
    // the new game relies on.
    expect(Panels.state.GameStarted).toBe(true);
    // `page` is now the second screen, whose question is not drawn yet, so the tap is ignored
    // there and must not reach the first game either.
    page.Responded(0);
    vi.advanceTimersByTime(10000);
    expect(first.session.getGameSummary()).toHaveLength(0);
  });
});
