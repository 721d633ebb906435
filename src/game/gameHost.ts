/**
 * Where a game starts: the play screen of each game with the caller's game-over step, the music at
 * the moments the engine owns (start-up, game start, leaving, pause), and the answer buttons.
 */
import type { Question } from '../net/contract';
import * as Config from '../shell/config';
import { lazy } from '../shell/lazy';
import * as Lifecycle from '../shell/lifecycle';
import * as Panels from '../shell/panels';
import * as Utility from '../shell/utility';
import * as AnswerKeys from './answerKeys';
import type { GameOver, RoundIds } from './basicPage';
import * as Sound from './sound';

export type { GameOver, RoundIds };

/** The play screen and the rules it runs, fetched for the first game (or in the background before). */
export const PlayScreen = lazy('play screen', () => import('./basicPage'));

/** The play screen of the game under way, if any. */
function current() {
  return PlayScreen.now?.BasicPage.current() ?? null;
}

/**
 * Starts a game of `pack` on the play screen: a challenge round when `round` is given, training
 * otherwise. `onGameOver` is what follows its end; `topScore` is the best score shown meanwhile.
 */
export function StartGame(pack: Question[], round: RoundIds | null, onGameOver: (over: GameOver) => void, topScore = 0): void {
  PlayScreen.run((screen) => {
    Panels.state.GameStarted = true;
    Sound.GameStartSounds();
    Panels.ShowPanel(null, Panels.PANELS.GAME);
    new screen.BasicPage(pack, { round, onGameOver, topScore, curtain: Config.state.CATEGORY === screen.CURTAIN_CATEGORY });
  });
}

/** A confirmed leave: the game stops for good, the hurry-up sound and the in-game music stop. */
export function LeaveGame(): void {
  current()?.AbandonGame();
  Sound.LeaveGameSounds();
}

/** The back rule on the game panel pauses the play screen. */
export function StopGame(): void {
  current()?.StopGame();
}

const ANSWERS = 4;

/** The answer buttons of the game panel (text answers and picture answers) and their keys. */
export function InitGameButtons(): void {
  AnswerKeys.InstallAnswerKeys((answer) => current()?.Responded(answer));
  for (let n = 1; n <= ANSWERS; n++) {
    for (const kind of ['txt', 'img']) {
      const button = document.getElementById(`quiz-answer-${kind}-cnt-${n}`);
      if (!button) continue;
      // A mouse does not focus an answer, as a touch does not: hiding the focused element at the
      // next question would make the browser bring the page's styles up to date in the loop.
      button.addEventListener('mousedown', (e) => e.preventDefault());
      Utility.AddTouchEndEvent(button, (e) => {
        e.preventDefault();
        e.stopPropagation();
        current()?.Responded(n - 1);
      });
    }
  }
}

/** Start-up: the stored sound and music settings, the players, and the menu music when music is on. */
export function InitSound(): void {
  Sound.ApplyStoredSettings();
  Sound.InitAll();
  Sound.playBgMusic();
}

/** What pause, resume and "stop all sounds" do to the game and the music. */
export function installLifecycle(): void {
  Lifecycle.install({
    pauseGame: () => current()?.StopGame(),
    resumeGame: () => current()?.RestartGame(),
    resumeMusic: () => Sound.ResumeSounds(Panels.state.GameStarted),
    stopAllSounds: () => Sound.stopAllSounds(),
  });
}
