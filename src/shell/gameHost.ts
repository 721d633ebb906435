/**
 * The shell's side of the play screen and the music: it holds the play screen of the latest game
 * and starts and stops the music at the moments the shell owns (start-up, game start, leaving).
 */
import type { Question } from '../net/contract';

/** Creates the play screen of a new game; it replaces the previous one. */
export function CreatePlayScreen(_data: Question[], _idChallenge?: number, _idManche?: number): void {}

/** The background music stops; the in-game music starts when music is on. */
export function StartMusic(): void {}

/** A confirmed leave: the game stops for good, the hurry-up sound and the in-game music stop. */
export function LeaveGame(): void {}

/** The back rule on the game panel pauses the play screen. */
export function StopGame(): void {}

/** The answer buttons of the game panel. */
export function InitGameButtons(): void {}

/** Start-up: the stored sound and music settings, the players, and the menu music when music is on. */
export function InitSound(): void {}
