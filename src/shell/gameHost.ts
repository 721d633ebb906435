/**
 * The shell's side of the play screen and the music: it creates the play screen of each game and
 * plays or stops the music at the moments the shell owns (start-up, game start, leaving, pause).
 */
import type { Question } from '../net/contract';
import { BasicPage } from '../game/basicPage';
import * as Sound from '../game/sound';
import * as Lifecycle from './lifecycle';
import * as Main from './main';
import * as Utility from './utility';

/** Creates the play screen of a new game; it replaces the previous one. */
export function CreatePlayScreen(data: Question[], idChallenge?: number, idManche?: number): void {
  new BasicPage(data, idChallenge, idManche);
}

/** A game starts: the background music stops; the in-game music starts when music is on. */
export function StartMusic(): void {
  Sound.GameStartSounds();
}

/** A confirmed leave: the game stops for good, the hurry-up sound and the in-game music stop. */
export function LeaveGame(): void {
  BasicPage.current()?.AbandonGame();
  Sound.LeaveGameSounds();
}

/** The back rule on the game panel pauses the play screen. */
export function StopGame(): void {
  BasicPage.current()?.StopGame();
}

const ANSWERS = 4;

/** The answer buttons of the game panel: text answers and picture answers. */
export function InitGameButtons(): void {
  for (let n = 1; n <= ANSWERS; n++) {
    for (const kind of ['txt', 'img']) {
      const button = document.getElementById(`quiz-answer-${kind}-cnt-${n}`);
      if (!button) continue;
      Utility.AddTouchEndEvent(button, (e) => {
        e.preventDefault();
        e.stopPropagation();
        BasicPage.current()?.Responded(n - 1);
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
    pauseGame: () => BasicPage.current()?.StopGame(),
    resumeGame: () => BasicPage.current()?.RestartGame(),
    resumeMusic: () => Sound.ResumeSounds(Main.state.GameStarted),
    stopAllSounds: () => Sound.stopAllSounds(),
  });
}
