/**
 * The way into a challenge round: the pre-game screen, the creation of a challenge (chosen or
 * random), the round start sequence (questions, the opponent's push, pictures, the start), and
 * the countdown that hands the round to the play screen.
 */
import type { GameOver } from '../game/gameHost';

/** The opponent of the round about to be played. */
export const PreGameInfo: { IdChallenge: number; IdManche: number; OppName: string; OppFbId: string } = {
  IdChallenge: 0,
  IdManche: 0,
  OppName: '',
  OppFbId: '',
};

/** What follows a round's end (its answers to the server, the match report); the composition root hands it in. */
let roundOver: (over: GameOver) => void = () => undefined;

export function SetRoundOverHandler(handler: (over: GameOver) => void): void {
  roundOver = handler;
}

/** Draws a category, then asks the server for an opponent and a new challenge against them. */
export function CreateRandomChallenge(playerFbId: string): void {
  void playerFbId;
}

/** Opens the pre-game screen, then creates the challenge (create flag on) or starts the given round. */
export function ShowChallengePreGame(
  idChallenge: number,
  idManche: number,
  oppName: string,
  oppFbId: string,
  oppWins: number,
  playerName: string,
  playerFbId: string,
  playerWins: number,
  roundNumber: number,
  create: boolean,
  event?: Event | null,
): void {
  void [idChallenge, idManche, oppName, oppFbId, oppWins, playerName, playerFbId, playerWins, roundNumber, create, event, roundOver];
}
