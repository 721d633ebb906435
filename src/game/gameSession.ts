/**
 * The rules of one quiz game: the question being played, its time, the removal of wrong
 * answers, the score with its streak and bonus thresholds, and the game summary. Draws nothing
 * but the countdown dial it commands.
 */
import type { Question } from '../net/contract';
import { GameStates, LogLevel } from '../shell/enums';
import * as Utility from '../shell/utility';
import { QuizAnswer } from './quizAnswer';
import { passesThreshold, questionScore, QUESTION_TIME, QUESTIONS_PER_GAME, THRESHOLDS, UNANSWERED_TIME } from '../shared/scoring';
import { StopWatch } from './stopWatch';
import type { VeloClockCommand } from './veloClock';

/** Question time after which one wrong answer disappears, and after which a second one does. */
export const FIRST_REMOVAL_TIME = 2000;
export const SECOND_REMOVAL_TIME = 4000;
/** The category whose picture questions are played under the curtain. */
export const CURTAIN_CATEGORY = 100;

/** The countdown dial that a game session commands. */
export interface Dial {
  command(command: VeloClockCommand): void;
}

/** What a game session is handed: its dial (none: the game runs without one), the curtain flag, its random source. */
export interface GameSessionOptions {
  dial?: Dial | null;
  /** The game's picture questions are played under the curtain. */
  curtain?: boolean;
  random?: () => number;
}

export class GameSession {
  private readonly _dial: Dial | null;
  private readonly _questionPack: Question[];
  remainingQuestions = QUESTIONS_PER_GAME;
  actualQuestionIndex = 0;
  actualScore = 0;
  actualConsecutiveCorrectAnswer = 0;
  private readonly _curtainActive: boolean;
  private _isQuestionWithCurtainImage = false;
  private _paused = false;
  sumScore: number | undefined = undefined;
  readonly qaList: QuizAnswer[] = [];
  readonly thresholds: readonly number[] = THRESHOLDS;
  thresholdIndex = 0;
  readonly QUESTION_TIME = QUESTION_TIME;
  readonly questionTimer = new StopWatch();
  GameState: GameStates = GameStates.LoadingQuestion;
  AnswersVisibility: boolean[] = [];
  private readonly _random: () => number;

  constructor(questionPack: Question[], options: GameSessionOptions = {}) {
    this._dial = options.dial ?? null;
    this._questionPack = Array.isArray(questionPack) ? questionPack : [];
    this._curtainActive = options.curtain ?? false;
    this._random = options.random ?? Math.random;
    if (this._questionPack.length === 0) {
      Utility.log('GameSession: the question pack is empty', LogLevel.WARNING);
      this.GameState = GameStates.GameOver;
    }
  }

  /** One tick of the game loop, before the drawing. */
  ManageState(): void {
    if (this._paused) return;
    switch (this.GameState) {
      case GameStates.LoadingQuestion:
        this.AnswersVisibility = [true, true, true, true];
        break;
      case GameStates.Playing:
        this.CheckTimeActions();
        break;
      case GameStates.CorrectAnswer:
        this.ManageCorrectAnswer();
        break;
      case GameStates.WrongAnswer:
        this.actualConsecutiveCorrectAnswer = 0;
        break;
      default:
        break;
    }
  }

  /** The answers are in place: the dial starts from full, and so does the question's time. */
  StartQuestionTimer(): void {
    this.dial('reset');
    this.dial('start');
    this.questionTimer.Start();
  }

  Responded(index: number): void {
    this.questionTimer.Stop();
    this.dial('stop');
    const q = this.GetCurrentQuestion();
    this.GameState = index === q.CorrectAnswerIndex ? GameStates.CorrectAnswer : GameStates.WrongAnswer;
    this.qaList.push(this.answerRecord(q, index, this.questionTimer.ElapsedMilliseconds() / 1000));
  }

  /** The feedback of the current question is over. */
  LoadNextQuestion(): void {
    this.actualQuestionIndex++;
    this.remainingQuestions--;
    if (this.remainingQuestions <= 0) {
      this.GameState = GameStates.GameOver;
    } else if (this.actualQuestionIndex >= this._questionPack.length) {
      Utility.log(`The question pack ends after ${this._questionPack.length} questions: game over`, LogLevel.WARNING);
      this.GameState = GameStates.GameOver;
    } else {
      this.GameState = GameStates.LoadingQuestion;
    }
  }

  GetCurrentQuestion(): Question {
    return this._questionPack[this.actualQuestionIndex];
  }

  GetVisibleAnswersCount(): number {
    return this.AnswersVisibility.filter(Boolean).length;
  }

  /** Removes wrong answers at their marks, at most one per call, and notices the time-out. */
  CheckTimeActions(): void {
    const elapsed = this.questionTimer.ElapsedMilliseconds();
    const visible = this.GetVisibleAnswersCount();
    if (elapsed >= FIRST_REMOVAL_TIME && visible === 4) this.RemoveOneWrongAnswer();
    if (elapsed >= SECOND_REMOVAL_TIME && visible === 3) this.RemoveOneWrongAnswer();
    if (elapsed >= QUESTION_TIME) {
      this.qaList.push(this.answerRecord(this.GetCurrentQuestion(), -1, UNANSWERED_TIME));
      this.GameState = GameStates.TimeIsUp;
      this.dial('reset');
    }
  }

  /** Hides one visible wrong answer, chosen uniformly; the right answer is never removed. */
  RemoveOneWrongAnswer(): void {
    Utility.log('Removing wrong answer', LogLevel.INFO);
    const right = this.GetCurrentQuestion().CorrectAnswerIndex;
    const candidates = [0, 1, 2, 3].filter((i) => this.AnswersVisibility[i] && i !== right);
    if (candidates.length === 0) return;
    const chosen = candidates[Math.min(candidates.length - 1, Math.floor(this._random() * candidates.length))];
    this.AnswersVisibility[chosen] = false;
    Utility.log('Wrong answer removed', LogLevel.INFO);
  }

  /** Scores the correct answer and gives a bonus question when the next threshold is passed. */
  ManageCorrectAnswer(): void {
    this.actualConsecutiveCorrectAnswer++;
    this.sumScore = questionScore(this.questionTimer.ElapsedMilliseconds(), this.actualConsecutiveCorrectAnswer);
    this.actualScore += this.sumScore;
    if (passesThreshold(this.actualScore, this.thresholdIndex)) {
      this.remainingQuestions++;
      this.thresholdIndex++;
    }
  }

  getScore(): number {
    return this.actualScore;
  }

  getBonus(): number {
    return this.actualConsecutiveCorrectAnswer;
  }

  getQuestionScore(): number | undefined {
    return this.sumScore;
  }

  getGameSummary(): QuizAnswer[] {
    return this.qaList;
  }

  getRemainingQuestions(): number {
    return this.remainingQuestions;
  }

  /** The next threshold to pass; none once all are passed. */
  getNextTreshold(): number | undefined {
    return this.thresholds[this.thresholdIndex];
  }

  getThresholdLowerBound(): number {
    return this.thresholdIndex === 0 ? 0 : this.thresholds[this.thresholdIndex - 1];
  }

  getQuestionTimeElapsed(): number {
    return this.questionTimer.ElapsedMilliseconds();
  }

  getPause(): boolean {
    return this._paused;
  }

  /**
   * Pausing stops the question's time; resuming restarts it from zero. The dial runs on. A resume
   * while no question is being played leaves the stopwatch alone, so that an answer given just
   * before the pause keeps its time and its score.
   */
  setPause(p: boolean): void {
    this._paused = p;
    if (p) this.questionTimer.Stop();
    else if (this.GameState === GameStates.Playing) this.questionTimer.Start();
  }

  /** The dial shows the full time again and stops counting (a left game). */
  ResetDial(): void {
    this.dial('reset');
  }

  getCurtainActive(): boolean {
    return this._curtainActive;
  }

  isQuestionWithCurtainImage(): boolean {
    return this._isQuestionWithCurtainImage;
  }

  setQuestionCurtainImage(covered: boolean): void {
    this._isQuestionWithCurtainImage = covered;
  }

  private answerRecord(q: Question, userAnswer: number, answerTime: number): QuizAnswer {
    const right = q.Answers[q.CorrectAnswerIndex];
    return new QuizAnswer(q.QuestionText, q.CorrectAnswerIndex, right?.Text ?? null, userAnswer, answerTime);
  }

  private dial(command: VeloClockCommand): void {
    this._dial?.command(command);
  }
}
