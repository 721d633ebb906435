/** Training games (and, with the challenges, the challenge lists and rounds). */
import { Methods } from '../net/methods';
import { session } from '../net/session';
import * as ws from '../net/ws';
import * as Language from '../localization/language';
import * as Config from '../shell/config';
import { LogLevel } from '../shell/enums';
import * as Main from '../shell/main';
import * as Utility from '../shell/utility';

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
  Main.state.trainingButtonEnabled = true;
  Main.clearSpinner('cTrainingWaitIcon');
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
    Main.state.data = r.d.Questions;
    Utility.preLoadImages(Main.state.data, (_picture, ok) => {
      if (!ok) {
        Utility.showErrorMessage(Language.getTranslationByKey('tl-slow-connection'), trainingDone);
        return;
      }
      try {
        // The dashboard may have been left while the pack loaded.
        if (Main.state.currentPanel === Main.PANELS.DASHBOARD) Main.StartGame();
      } catch (e) {
        Utility.log(`The training game could not start: ${String(e)}`, LogLevel.ERROR);
      } finally {
        trainingDone();
      }
    });
  });
}

export function reset(): void {
  creatingTraining = false;
}
