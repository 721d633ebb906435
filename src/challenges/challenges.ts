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

export { CreateRandomChallenge, PreGameInfo, ShowChallengePreGame } from './round';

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

export function reset(): void {
  creatingTraining = false;
}
