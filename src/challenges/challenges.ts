/** Training games and challenge rounds: fetching the pack, starting the game, what follows its end. */
import { Methods } from '../net/methods';
import { session } from '../net/session';
import * as ws from '../net/ws';
import * as Language from '../localization/language';
import * as GameHost from '../game/gameHost';
import type { GameOver } from '../game/gameHost';
import * as Ranking from '../ranking/ranking';
import * as Config from '../shell/config';
import { LogLevel } from '../shell/enums';
import * as Panels from '../shell/panels';
import * as Utility from '../shell/utility';
import * as EndGameReport from './endGameReport';

/** The opponent of the round about to be played. */
export const PreGameInfo: { IdChallenge: number; IdManche: number; OppName: string; OppFbId: string } = {
  IdChallenge: 0,
  IdManche: 0,
  OppName: '',
  OppFbId: '',
};

function getQuiz() {
  return ws.callQuery(Methods.GetQuiz, {
    token: session.authInfo ? session.authInfo.Token : null,
    quizLanguage: String(Config.state.LANGUAGE),
    quizType: 0,
    quizCategory: String(Config.state.CATEGORY),
    numQuestions: String(Config.NUM_QUESTIONS),
  });
}

/** A training pack is being fetched or preloaded: a second tap starts no second game. */
let creatingTraining = false;

function trainingDone(): void {
  creatingTraining = false;
  Panels.state.trainingButtonEnabled = true;
  Panels.clearSpinner('cTrainingWaitIcon');
}

/** Fetches a pack of the current category, preloads its pictures and starts a training game. */
export function CreateTrainingGame(): void {
  if (creatingTraining) return;
  creatingTraining = true;
  Utility.log('CreateTrainingGame', LogLevel.INFO);
  void getQuiz().then((r) => {
    if (!r.ok || typeof r.d !== 'object' || r.d === null || !Array.isArray(r.d.Questions)) {
      Utility.log(JSON.stringify(r.ok ? { kind: 'envelope', message: 'the reply has no Questions' } : r.error), LogLevel.ERROR);
      trainingDone();
      return;
    }
    Panels.state.data = r.d.Questions;
    Utility.preLoadImages(Panels.state.data, (_picture, ok) => {
      if (!ok) {
        Utility.showErrorMessage(Language.getTranslationByKey('tl-slow-connection'), trainingDone);
        return;
      }
      try {
        // The dashboard may have been left while the pack loaded.
        if (Panels.state.currentPanel === Panels.PANELS.DASHBOARD) GameHost.StartGame(Panels.state.data, null, TrainingOver, Ranking.state.maxScore);
      } catch (e) {
        Utility.log(`The training game could not start: ${String(e)}`, LogLevel.ERROR);
      } finally {
        trainingDone();
      }
    });
  });
}

/** A training game is over: its report opens. */
export function TrainingOver(over: GameOver): void {
  EndGameReport.ShowTraining(over.pack, over.summary, over.score);
  // The interstitial advertisement after the report comes here.
}

/**
 * A challenge round is over: its answers go to the server under the loading overlay, then the
 * match report opens, unless the player has gone elsewhere or a newer game has started meanwhile.
 */
export async function ChallengeRoundOver(over: GameOver): Promise<void> {
  Utility.showLoading();
  await SendPlayerAnswers(over);
  Utility.hideLoading();
  if (!over.isLatest() || Panels.state.currentPanel !== Panels.PANELS.GAME) return;
  EndGameReport.Show(PreGameInfo.OppFbId, session.authInfo?.FbID ?? '', Config.state.CATEGORY, over.score, over.summary, true, true);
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

export function reset(): void {
  creatingTraining = false;
}
