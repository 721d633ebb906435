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

function textOrPicture(className: string, text: string | null, picture: string | null | undefined): HTMLElement {
  if (text !== null && text !== undefined) return el('div', { class: className, text });
  return el('div', { class: className }, [
    Utility.isUndefined(picture) ? null : el('img', { src: String(picture), alt: '', width: THUMB_W, height: THUMB_H }),
  ]);
}

function TrainingAnswerDetailsTemplate(line: TrainingAnswerLine): HTMLElement {
  const client = line.IdFacebook ? Utility.getFbApi() : null;
  const picture = client && line.IdFacebook ? client.pictureUrl(line.IdFacebook, PLAYER_PICTURE, PLAYER_PICTURE) : 'img/player.png';
  const right = line.UserAnswer === line.CorrectAnswerIndex;
  return el('div', { class: 'TrainingAnswerDetails' }, [
    textOrPicture('DetQuestion', line.QuestionText, line.QuestionImage),
    textOrPicture('DetAnswer', line.CorrectAnswerText, line.CorrectAnswerImage),
    el('div', { class: 'ManchePlayer' }, [
      el('img', { class: 'PlayerPicture', src: picture, alt: '', width: PLAYER_PICTURE, height: PLAYER_PICTURE }),
      el('span', { class: 'PlayerAnswerTime', text: formatAnswerTime(line.AnswerTime) }),
      el('img', {
        class: 'PlayerAnswerMark',
        src: right ? 'img/game/check25.png' : 'img/game/cancel25.png',
        alt: right ? '✓' : '✗',
        width: 25,
        height: 25,
      }),
    ]),
  ]);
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
  _summary?: QuizAnswer[],
  _notifyOpponent = false,
  _showLevelProgress = false,
): void {
  UserInfo.ShowUserInfo(session.authInfo?.UserId ?? null);
  Panels.ShowPanel(Panels.PANELS.GAME, Panels.PANELS.MAIN);
}
