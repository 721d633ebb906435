/** The reports after a game: the training report (and, with the challenges, the match report). */
import type { Question } from '../net/contract';
import { session } from '../net/session';
import * as Language from '../localization/language';
import { Methods } from '../net/methods';
import * as ws from '../net/ws';
import type { GameOver } from '../game/gameHost';
import type { QuizAnswer } from '../game/quizAnswer';
import * as Config from '../shell/config';
import { LogLevel } from '../shell/enums';
import { el } from '../shell/el';
import * as Panels from '../shell/panels';
import * as UserInfo from '../ranking/userInfo';
import * as Utility from '../shell/utility';
import { PreGameInfo } from './round';

/** The answer time that marks a question whose time ran out. */
export const TIMED_OUT = 6000;
const THUMB_W = 45;
const THUMB_H = 30;
const PLAYER_PICTURE = 50;

export interface TrainingAnswerLine {
  AnswerTime: number | null | undefined;
  UserAnswer: number;
  CorrectAnswerIndex: number;
  CorrectAnswerText: string | null;
  CorrectAnswerImage: string | null | undefined;
  QuestionImage: string | null | undefined;
  IdFacebook: string | null;
  QuestionText: string | null;
}

/** The report of a training game: panel change, one line per question played, the total. */
export function ShowTraining(pack: Question[], summary: QuizAnswer[], score: number): void {
  ShowTrainingEndReportContainer();
  const lines: TrainingAnswerLine[] = summary.map((entry, i) => {
    const question = pack[i];
    return {
      AnswerTime: entry.AnswerTime,
      UserAnswer: entry.UserAnswer,
      CorrectAnswerIndex: entry.CorrectAnswer,
      CorrectAnswerText: entry.CorrectAnswerTxt,
      CorrectAnswerImage: question?.Answers?.[entry.CorrectAnswer]?.ImageUrl,
      QuestionImage: question?.Thumbnail,
      IdFacebook: session.authInfo?.FbID || null,
      QuestionText: entry.QuestionTxt,
    };
  });
  ShowTrainingAnswerDetails(lines, score);
}

export function ShowTrainingEndReportContainer(): void {
  Panels.ShowPanel(Panels.PANELS.GAME, Panels.PANELS.TRAINING_DETAIL);
}

/** "2.345s", or "-" for a time-out. */
export function formatAnswerTime(time: number | null | undefined): string {
  if (time === null || time === undefined || Number(time) === TIMED_OUT || Number.isNaN(Number(time))) return '-';
  return `${Number(time)}s`;
}

/** A picture address from the server, when it is one to load: http(s) or root-relative. */
export function pictureAddress(address: unknown): string | null {
  // A browser drops tabs and line breaks inside an address, which could turn "/\t/host" into "//host".
  if (typeof address !== 'string' || Array.from(address).some((c) => c < ' ' || c === '\u007f')) return null;
  if (/^https?:\/\//i.test(address)) return address;
  // Root-relative only: "//host" and "/\host" name another host.
  if (/^\/(?![/\\])/.test(address)) return address;
  return null;
}

function textOrPicture(className: string, text: string | null, picture: string | null | undefined): HTMLElement {
  if (text !== null && text !== undefined) return el('div', { class: className, text });
  const src = pictureAddress(picture);
  return el('div', { class: className }, [src === null ? null : el('img', { src, alt: '', width: THUMB_W, height: THUMB_H })]);
}

/** What an answer line shows of its question. */
interface QuestionCells {
  QuestionText: string | null;
  QuestionImage: string | null | undefined;
  CorrectAnswerText: string | null;
  CorrectAnswerImage: string | null | undefined;
}

/** One player's answer to a question. */
interface PlayerAnswer {
  AnswerTime: number | null | undefined;
  UserAnswer: number;
}

/** The Graph picture of a player; the default player picture without an id or a Facebook client. */
function playerPicture(fbId: string | null, size: number): string {
  const client = fbId ? Utility.getFbApi() : null;
  return client && fbId ? client.pictureUrl(fbId, size, size) : 'img/player.png';
}

/** A player's column of an answer line: picture, answer time, right or wrong mark. */
function answerColumn(fbId: string | null, answer: PlayerAnswer, correctIndex: number): HTMLElement {
  const right = answer.UserAnswer === correctIndex;
  return el('div', { class: 'ManchePlayer' }, [
    el('img', { class: 'PlayerPicture', src: playerPicture(fbId, PLAYER_PICTURE), alt: '', width: PLAYER_PICTURE, height: PLAYER_PICTURE }),
    el('span', { class: 'PlayerAnswerTime', text: formatAnswerTime(answer.AnswerTime) }),
    el('img', {
      class: 'PlayerAnswerMark',
      src: right ? 'img/game/check25.png' : 'img/game/cancel25.png',
      alt: right ? '✓' : '✗',
      width: 25,
      height: 25,
    }),
  ]);
}

/** A question, its correct answer, then the players' columns. */
function answerLine(className: string, question: QuestionCells, columns: HTMLElement[]): HTMLElement {
  return el('div', { class: className }, [
    textOrPicture('DetQuestion', question.QuestionText, question.QuestionImage),
    textOrPicture('DetAnswer', question.CorrectAnswerText, question.CorrectAnswerImage),
    ...columns,
  ]);
}

function TrainingAnswerDetailsTemplate(line: TrainingAnswerLine): HTMLElement {
  return answerLine('TrainingAnswerDetails', line, [answerColumn(line.IdFacebook, line, line.CorrectAnswerIndex)]);
}

export function ShowTrainingAnswerDetails(lines: TrainingAnswerLine[], score: number): void {
  const list = document.getElementById('dvTrainingAnswersDetailsContent');
  if (list) {
    list.replaceChildren(...lines.map(TrainingAnswerDetailsTemplate));
    Language.translateAllChildren('dvTrainingAnswersDetailsContent');
  }
  const total = document.getElementById('dvTrainingAnswersTotalScore');
  if (total) {
    const t = (k: string) => Language.getTranslationByKey(k);
    total.textContent = `${t('tl-your-score-is')} ${Utility.FormatScore(score)} ${t('tl-pt')}`;
  }
}

/**
 * A challenge round is over: its answers go to the server under the loading overlay, then the
 * match report opens, unless the player has gone elsewhere or a newer game has started meanwhile.
 */
export async function RoundOver(over: GameOver): Promise<void> {
  Utility.showLoading();
  await SendPlayerAnswers(over);
  Utility.hideLoading();
  if (!over.isLatest() || Panels.state.currentPanel !== Panels.PANELS.GAME) return;
  Show(PreGameInfo.OppFbId, session.authInfo?.FbID ?? '', Config.state.CATEGORY, over.score, over.summary, true, true);
  // The interstitial advertisement after the report comes here.
}

/** Sends the round's answers; resolves when the call has ended, whatever its outcome. */
export async function SendPlayerAnswers(over: GameOver): Promise<void> {
  const auth = session.authInfo;
  if (!auth || !over.round) {
    Utility.log('SendPlayerAnswers: no session or no round; the answers are not sent', LogLevel.ERROR);
    return;
  }
  const r = await ws.call(Methods.SendPlayerAnswers, {
    token: auth.Token,
    idManche: over.round.idManche,
    playerId: auth.FbID,
    answersJson: JSON.stringify(over.summary),
    score: over.score,
  });
  if (!r.ok) Utility.log(`SendPlayerAnswers failed: ${JSON.stringify(r.error)}`, LogLevel.ERROR);
}

/**
 * The match report after a challenge round. Until the challenge screens exist, the player
 * goes back to the main panel, which shows the challenge lists afresh.
 */
export function Show(
  _oppFbId: string,
  _playerFbId: string,
  _category: number,
  _score: number,
  _summary: QuizAnswer[],
  _notifyOpponent: boolean,
  _showLevelProgress: boolean,
): void {
  UserInfo.ShowUserInfo(session.authInfo?.UserId ?? null);
  Panels.ShowPanel(Panels.PANELS.GAME, Panels.PANELS.MAIN);
}
