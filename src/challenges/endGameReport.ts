/**
 * The reports after a game: the training report, the match report of a challenge (its rounds,
 * the result of the current one, the Facebook request to the opponent) and the answers of a round.
 */
import type { MancheRecord, MancheRecordPlayer, Question, SendPlayerAnswersRequest } from '../net/contract';
import { EXPIRED_ROUND, NOT_PLAYED, readAnswerDetails, readRounds, type AnswerEntry, type AnswerRecord } from '../net/readers';
import { session } from '../net/session';
import * as Language from '../localization/language';
import { sameFbId } from '../shared/ids';
import { Methods } from '../net/methods';
import * as ws from '../net/ws';
import type { GameOver } from '../game/gameHost';
import type { QuizAnswer } from '../game/quizAnswer';
import { UNANSWERED_TIME, winnerIndex } from '../shared/scoring';
import * as Advertise from '../services/advertise';
import * as Config from '../shell/config';
import { LogLevel } from '../shell/enums';
import { el } from '../shell/el';
import { mark } from '../shell/log';
import * as Panels from '../shell/panels';
import * as Utility from '../shell/utility';
import * as Notification from './notification';
import { playerAndOpponent, PreGameInfo, ShowChallengePreGame } from './round';
import '../styles/report.css';

const THUMB_W = 45;
const THUMB_H = 30;
const PLAYER_PICTURE = 50;

/** The result line of an expired match where the dictionary has no text for it. */
export const EXPIRED_TEXT = 'Expired';
/** The total line of a round the user has not played, the same in every language. */
export const MUST_PLAY_TEXT = 'You must play';

const ROUND_LIST = 'dvManchesDetailsContent';
const RESULT_LINE = 'dvChallengeResult';
const ANSWER_LIST = 'dvAnswersDetailsContent';
const TOTAL_LINE = 'dvAnswersTotalScore';
const RESULT_CLASSES = ['ChallengeWinMessage', 'ChallengeLoseMessage', 'ChallengeExpiredMessage'] as const;

const t = (key: string) => Language.getTranslationByKey(key);

// ---- Server calls --------------------------------------------------------------------------

function getMancheDetails(token: string, idP1: string, idP2: string, idCategory: number) {
  return ws.call(Methods.GetMancheDetails, { token, idP1, idP2, idCategory });
}

function getMancheAnswerDetails(token: string, idChallenge: number, idManche: number) {
  return ws.call(Methods.GetMancheAnswerDetails, { token, idChallenge, idManche });
}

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

/** From the play screen, or from the settings opened over it. */
export function ShowTrainingEndReportContainer(): void {
  Panels.ShowPanel(null, Panels.PANELS.TRAINING_DETAIL);
}

/** "2.345s", or "-" for a time-out. */
export function formatAnswerTime(time: number | null | undefined): string {
  if (time === null || time === undefined || Number(time) === UNANSWERED_TIME || Number.isNaN(Number(time))) return '-';
  return `${Number(time)}s`;
}

function textOrPicture(className: string, text: string | null, picture: string | null | undefined): HTMLElement {
  if (text !== null && text !== undefined) return el('div', { class: className, text });
  const src = Utility.pictureAddress(picture);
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
  if (total) total.textContent = `${t('tl-your-score-is')} ${Utility.FormatScore(score)} ${t('tl-pt')}`;
}

/**
 * A challenge round is over: its answers go to the server under the loading overlay, then the
 * match report opens, over the settings too when they were opened over the game; not when the
 * player has left the game or a newer game has started meanwhile. The opponent is told of the
 * round only once its answers are stored.
 */
export async function RoundOver(over: GameOver): Promise<void> {
  const stored = await SendPlayerAnswers(over);
  if (!over.isLatest() || !Panels.IsInFront(Panels.PANELS.GAME)) return;
  Show(PreGameInfo.OppFbId, session.authInfo?.FbID ?? '', Config.state.CATEGORY, over.score, over.summary, stored, true);
  void Advertise.getInterstitial();
}

type AnswersRequest = SendPlayerAnswersRequest;

/** A round's answers that have not reached the server: the request as first sent, and the match it belongs to. */
interface PendingAnswers {
  request: Readonly<AnswersRequest>;
  opponent: string;
  category: number;
}

/** By round id; a round leaves it once its answers are stored. */
const pendingAnswers = new Map<number, PendingAnswers>();

/** The answers of a round that are still on their way, when they are the signed-in player's. */
function pendingFor(idManche: number): PendingAnswers | null {
  const pending = pendingAnswers.get(idManche);
  return pending && sameFbId(pending.request.playerId, session.authInfo?.FbID) ? pending : null;
}

/**
 * Sends the round's answers under the loading overlay. After a failure or a time-out the player
 * is told and may send them again, as they stand; without, they stay on their way (the report
 * says so and offers to send them). Resolves true once they are stored.
 */
export async function SendPlayerAnswers(over: GameOver): Promise<boolean> {
  const auth = session.authInfo;
  if (!auth || !over.round) {
    Utility.log('SendPlayerAnswers: no session or no round; the answers are not sent', LogLevel.ERROR);
    return false;
  }
  const request: AnswersRequest = {
    token: auth.Token,
    idManche: over.round.idManche,
    playerId: auth.FbID,
    answersJson: JSON.stringify(over.summary),
    score: over.score,
  };
  pendingAnswers.set(request.idManche, { request, opponent: PreGameInfo.OppFbId, category: Config.state.CATEGORY });
  for (;;) {
    const sent = await deliverAnswers(request);
    if (sent !== 'again') return sent === 'stored';
    if (!(await askToSendAgain())) return false;
  }
}

/** One sending of a round's answers: stored, refused for good, or worth sending again. */
async function deliverAnswers(request: Readonly<AnswersRequest>): Promise<'stored' | 'refused' | 'again'> {
  Utility.showLoading();
  const r = await ws.call(Methods.SendPlayerAnswers, request, { timeoutMs: ws.SEND_ANSWERS_TIMEOUT });
  Utility.hideLoading();
  if (r.ok) {
    pendingAnswers.delete(request.idManche);
    return 'stored';
  }
  Utility.log(`SendPlayerAnswers failed: ${JSON.stringify(r.error)}`, LogLevel.ERROR);
  if (ws.mayRetry(r.error)) return 'again';
  // The server has refused these answers; sending them again would change nothing.
  pendingAnswers.delete(request.idManche);
  return 'refused';
}

/** The slow-connection message, with the choice of sending again (true) or going on. */
function askToSendAgain(): Promise<boolean> {
  return Utility.showErrorMessageWithRetry(t('tl-slow-connection'));
}

/** The report's Send again: the answers go as first sent; once stored, the report shows them and the opponent is told. */
async function sendPendingAgain(idManche: number): Promise<void> {
  const pending = pendingFor(idManche);
  if (!pending) return;
  const sent = await deliverAnswers(pending.request);
  if (sent === 'again') {
    Utility.showErrorMessage(t('tl-slow-connection'));
    return;
  }
  if (Panels.state.currentPanel !== Panels.PANELS.CHALLENGE_DETAIL) return;
  await ShowChallengedetails(pending.request.playerId, pending.opponent, pending.category, sent === 'stored');
}

// ---- The match report ----------------------------------------------------------------------

/** Every opening of the report counts; only the latest one's reply is shown. */
let reportOpening = 0;
/** The two players and the category whose rounds the panel holds. */
let shownMatch: string | null = null;
/** The loading indicator that stands for another match's rounds until the reply. */
let roundsWaiting: HTMLElement | null = null;

function matchKey(id1: string, id2: string, category: number): string {
  const digits = (id: string) => id.replace(/^0+(?=\d)/, '');
  return `${[digits(id1), digits(id2)].sort().join(' ')} ${category}`;
}

/**
 * Opens the match report of two players (in either order) in a category. The lists pass the
 * first four arguments only; the end of a round also asks for the request to the opponent.
 */
export function Show(
  id1: string,
  id2: string,
  category: number,
  _score: number,
  _summary?: QuizAnswer[],
  notifyOpponent = false,
  _showLevelProgress = false,
): void {
  ShowEndReportContainer();
  void ShowChallengedetails(id1, id2, category, notifyOpponent);
}

export function ShowEndReportContainer(): void {
  Panels.ShowPanel(null, Panels.PANELS.CHALLENGE_DETAIL);
}

function clearChallengeResult(): void {
  const line = document.getElementById(RESULT_LINE);
  if (!line) return;
  line.hidden = true;
  line.textContent = '';
  line.classList.remove(...RESULT_CLASSES);
}

/**
 * Fetches and shows the rounds of two players in a category; with `notifyOpponent`, the opponent
 * is told of the round just played. Until the reply, the panel keeps what it held for the same
 * match, under a loading indicator; another match's rounds give way to the indicator at once.
 */
export async function ShowChallengedetails(id1: string, id2: string, category: number, notifyOpponent: boolean): Promise<void> {
  Config.state.CATEGORY = category;
  const auth = session.authInfo;
  if (!auth) return;
  const opening = ++reportOpening;
  const list = document.getElementById(ROUND_LIST);
  const key = matchKey(id1, id2, category);
  roundsWaiting?.remove();
  roundsWaiting = Utility.GetLoadingControl();
  if (shownMatch !== key) {
    shownMatch = key;
    list?.replaceChildren(roundsWaiting);
    clearChallengeResult();
  } else {
    // The same match's rounds stay until the reply; the spinner above them says a newer view is on its way.
    list?.prepend(roundsWaiting);
  }
  showAnswersOnTheirWay();
  const r = await getMancheDetails(auth.Token, id1, id2, category);
  const latest = opening === reportOpening;
  if (latest) {
    roundsWaiting?.remove();
    roundsWaiting = null;
  }
  const read = r.ok ? readRounds(r.d, 'GetMancheDetails') : null;
  if (read === null) return;
  // Answers that timed out on the way may have been stored all the same.
  for (const round of read.records) {
    const mine = round.ManchePlayers.find((p) => sameFbId(p.IdFacebook, auth.FbID));
    if (mine && mine.Score !== NOT_PLAYED && pendingFor(round.ID)) pendingAnswers.delete(round.ID);
  }
  if (latest) showAnswersOnTheirWay();
  if (latest && list) {
    list.replaceChildren();
    RenderMancheDetails(read.records);
    Language.translateAllChildren(ROUND_LIST);
    clearChallengeResult();
    mark('bd-match-report');
  }
  // The current round is the reply's first: when it did not read, nothing is decided on another.
  if (read.at[0] !== 0) return;
  const current = read.records[0];
  const opponent = current.ManchePlayers.find((p) => !sameFbId(p.IdFacebook, auth.FbID));
  if (!opponent) return;
  // An expired round is over even when a player has not played it.
  const expired = current.ID_FB_WINNER === EXPIRED_ROUND;
  const over = expired || current.ManchePlayers.every((p) => p.Score !== NOT_PLAYED);
  if (!over) {
    if (notifyOpponent) Notification.NotifyNewChallenge(auth.UserName, opponent.IdFacebook, category);
  } else if (latest) {
    ShowChallengeResult(current.ManchePlayers, notifyOpponent, expired);
  } else if (notifyOpponent && !expired) {
    // A newer opening shows its own rounds; the opponent still learns how this one ended.
    notifyChallengeCompleted(current.ManchePlayers);
  }
}

const ON_THEIR_WAY = 'dvAnswersOnTheirWay';
let sendAgainWired = false;

/** The round of the match on the panel whose answers are still on their way, if any. */
function pendingOfShownMatch(): number | undefined {
  return [...pendingAnswers.keys()].find((id) => {
    const p = pendingFor(id);
    return p !== null && matchKey(p.request.playerId, p.opponent, p.category) === shownMatch;
  });
}

/** The report's line that says its match has answers on their way, with the button that sends them again. */
function showAnswersOnTheirWay(): void {
  const line = document.getElementById(ON_THEIR_WAY);
  if (!line) return;
  line.hidden = pendingOfShownMatch() === undefined;
  const button = document.getElementById('cSendAnswersAgain');
  if (!button || sendAgainWired) return;
  sendAgainWired = true;
  Utility.AddTouchEndEvent(button, (e) => {
    e.preventDefault();
    e.stopPropagation();
    const idManche = pendingOfShownMatch();
    if (idManche !== undefined) void sendPendingAgain(idManche);
  });
}

function notifyChallengeCompleted(players: MancheRecordPlayer[]): void {
  const { player, opponent } = playerAndOpponent(players);
  Notification.NotifyChallengeCompleted(player.PlayerName, opponent.IdFacebook, player.Score, opponent.Score);
}

/** The result line of the current round; on equal scores the second player wins. */
export function ShowChallengeResult(players: MancheRecordPlayer[], notifyOpponent: boolean, expired: boolean): void {
  const [first, second] = players;
  const winner = players[winnerIndex(first.Score, second.Score)];
  let text: string;
  let resultClass: (typeof RESULT_CLASSES)[number];
  if (expired) {
    const found = t('tl-expired');
    text = found === 'tl-expired' ? EXPIRED_TEXT : found;
    resultClass = 'ChallengeExpiredMessage';
  } else if (sameFbId(winner.IdFacebook, session.authInfo?.FbID)) {
    text = t('tl-win');
    resultClass = 'ChallengeWinMessage';
  } else {
    text = t('tl-loose');
    resultClass = 'ChallengeLoseMessage';
  }
  const line = document.getElementById(RESULT_LINE);
  if (line) {
    line.hidden = false;
    line.textContent = text;
    line.classList.remove(...RESULT_CLASSES);
    line.classList.add(resultClass);
  }
  if (!expired && notifyOpponent) notifyChallengeCompleted(players);
}

export function RenderMancheDetails(rounds: MancheRecord[]): void {
  document.getElementById(ROUND_LIST)?.append(...rounds.map(CreateMancheDetailsItem));
}

/** The outcome of a round by its winner: waiting, expired, won or lost. */
function outcomeCell(winner: string): HTMLElement {
  const [key, outcomeClass] =
    winner === ''
      ? ['tl-wait', 'OutcomeWait']
      : winner === EXPIRED_ROUND
        ? ['tl-expired', 'OutcomeExpired']
        : sameFbId(winner, session.authInfo?.FbID)
          ? ['tl-win', 'OutcomeWin']
          : ['tl-loose', 'OutcomeLose'];
  return el('div', { class: `MancheOutcome ${outcomeClass}` }, [el('span', { class: key })]);
}

/** A player's column of a round: picture and score; "Must play" for an opponent yet to play. */
function roundColumn(entry: MancheRecordPlayer, expired: boolean): HTMLElement {
  let score: HTMLElement;
  if (entry.Score !== NOT_PLAYED) score = el('div', { class: 'ManchePlayerScore' }, [Utility.FormatScore(entry.Score), el('span', { class: 'tl-pt' })]);
  // Nobody plays an expired round any more.
  else if (expired) score = el('div', { class: 'ManchePlayerScore', text: '-' });
  else score = el('div', { class: 'ManchePlayerScore MustPlay tl-other-must-play' });
  return el('div', { class: 'ManchePlayer' }, [
    el('img', { class: 'PlayerPicture', src: playerPicture(entry.IdFacebook, PLAYER_PICTURE), alt: '', width: PLAYER_PICTURE, height: PLAYER_PICTURE }),
    score,
  ]);
}

/** A round: its number, then Play while the user has not played it, else both scores and the outcome. */
export function CreateMancheDetailsItem(record: MancheRecord): HTMLElement {
  const { player, opponent } = playerAndOpponent(record.ManchePlayers);
  const expired = record.ID_FB_WINNER === EXPIRED_ROUND;
  const unplayed = player.Score === NOT_PLAYED && !expired;
  // Played here, but its answers are still on their way: it shows the score played, not a second Play.
  const onItsWay = unplayed ? pendingFor(record.ID) : null;
  const shown = onItsWay ? { ...player, Score: onItsWay.request.score } : player;
  const body =
    unplayed && !onItsWay
      ? [el('button', { type: 'button', class: 'PlayButtonBig tl-play' })]
      : [roundColumn(shown, expired), outcomeCell(record.ID_FB_WINNER), roundColumn(opponent, expired)];
  const node = el('div', { class: onItsWay ? 'MancheDetailsContainer RoundOnItsWay' : 'MancheDetailsContainer' }, [
    el('div', { class: 'Round' }, [el('div', { class: 'tl-round' }), el('div', { class: 'RoundNumber', text: record.MancheNumber })]),
    ...body,
  ]);
  RegisterMancheDetailsItemEvents(node, record);
  return node;
}

/** Play starts the round; a tap anywhere else opens the round's answers. */
export function RegisterMancheDetailsItemEvents(node: HTMLElement, record: MancheRecord): void {
  const { player, opponent } = playerAndOpponent(record.ManchePlayers);
  const play = node.querySelector('.PlayButtonBig');
  if (play) {
    Utility.AddTouchEndEvent(play, (e) => {
      // The tap stays with the button.
      e.stopPropagation();
      PreGameInfo.OppFbId = opponent.IdFacebook;
      ShowChallengePreGame(
        record.ID_CHALLENGE,
        record.ID,
        opponent.PlayerName,
        opponent.IdFacebook,
        opponent.NumWinnnings,
        player.PlayerName,
        player.IdFacebook,
        player.NumWinnnings,
        record.MancheNumber,
        false,
        e,
      );
    });
  }
  Utility.AddTouchEndEvent(node, (e) => {
    e.stopPropagation();
    void ShowAnswerDetails(record.ID_CHALLENGE, record.ID, player.Score);
  });
  // A control holds no other: beside Play, the round's number is what opens the answers.
  const control = play ? node.querySelector<HTMLElement>('.Round') : node;
  if (control) Utility.MakeButton(control);
}

// ---- The answers of a round ----------------------------------------------------------------

/** Every opening of the answers counts; only the latest one's reply is shown. */
let answersOpening = 0;

/** Only the opponent's answers are there: the user has not played the round. */
function opponentOnly(records: AnswerRecord[], fbId: string): boolean {
  const present = (records[0]?.ManchePlayers ?? []).filter((e) => e !== null);
  return present.length === 1 && !sameFbId(present[0].IdFacebook, fbId);
}

/** Opens the answers of a round; `score` is the user's score in it (-1 not played). */
export async function ShowAnswerDetails(idChallenge: number, idManche: number, score: number): Promise<void> {
  Panels.ShowPanel(null, Panels.PANELS.ANSWERS_DETAILS);
  const list = document.getElementById(ANSWER_LIST);
  const total = document.getElementById(TOTAL_LINE);
  const waiting = Utility.GetLoadingControl();
  list?.replaceChildren(waiting);
  // The total of the round opened before is no total of this one.
  if (total) total.textContent = '';
  const opening = ++answersOpening;
  const auth = session.authInfo;
  if (!auth) {
    waiting.remove();
    return;
  }
  const r = await getMancheAnswerDetails(auth.Token, idChallenge, idManche);
  if (opening !== answersOpening) return;
  waiting.remove();
  const records = r.ok ? readAnswerDetails(r.d, 'GetMancheAnswerDetails')?.records : undefined;
  if (records === undefined || !list) return;
  list.replaceChildren();
  // Each line puts the user's column first, whatever the order of the entries.
  if (!opponentOnly(records, auth.FbID)) {
    RenderAnswerDetails(records);
    Language.translateAllChildren(ANSWER_LIST);
  }
  if (!total) return;
  if (score === NOT_PLAYED) total.textContent = MUST_PLAY_TEXT;
  else if (records.length === 0) total.textContent = t('no-details-available');
  else total.textContent = `${t('tl-your-total-score-is')} ${Utility.FormatScore(score)}${t('tl-pt')}`;
}

export function RenderAnswerDetails(records: AnswerRecord[]): void {
  document.getElementById(ANSWER_LIST)?.append(...records.map(CreateAnswerDetailsItem));
}

/** A question of the round with the user's answer, then the opponent's; an absent player leaves an empty column. */
export function CreateAnswerDetailsItem(record: AnswerRecord): HTMLElement {
  const me = session.authInfo?.FbID;
  const [first, second] = record.ManchePlayers;
  let player: AnswerEntry | null;
  let opponent: AnswerEntry | null;
  if (first) [player, opponent] = sameFbId(first.IdFacebook, me) ? [first, second] : [second, first];
  else [player, opponent] = second && sameFbId(second.IdFacebook, me) ? [second, null] : [null, second];
  if (!player && !opponent) return el('div', { class: 'AnswerDetailsContainer' });
  const column = (entry: AnswerEntry | null) =>
    entry ? answerColumn(entry.IdFacebook, entry, record.CorrectAnswerIndex) : el('div', { class: 'ManchePlayer ManchePlayerAbsent' });
  return answerLine('AnswerDetailsContainer', record, [column(player), column(opponent)]);
}

/** Both reports and the answers emptied, and no reply still on its way fills them: the player has signed out. */
export function ClearReports(): void {
  reportOpening++;
  answersOpening++;
  shownMatch = null;
  roundsWaiting = null;
  clearChallengeResult();
  for (const id of [ROUND_LIST, ANSWER_LIST, TOTAL_LINE, 'dvTrainingAnswersDetailsContent', 'dvTrainingAnswersTotalScore'])
    document.getElementById(id)?.replaceChildren();
}
