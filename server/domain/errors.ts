/**
 * What the game's rules refuse. The domain throws these and knows no HTTP; the server answers
 * each kind with its status (the table in app.ts).
 */

export type DomainErrorKind =
  /** The request asks for what the rules do not allow (a game that does not add up, oneself as opponent). */
  | 'invalid'
  | 'no-such-round'
  | 'not-your-round'
  /** The round is decided or expired. */
  | 'round-over'
  | 'answers-in-already'
  | 'round-not-started';

/** A refusal of the rules; its message is safe to show the player who asked. */
export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const invalid = (message: string) => new DomainError('invalid', message);
export const noSuchRound = () => new DomainError('no-such-round', 'there is no such round');
export const notYourRound = () => new DomainError('not-your-round', 'this round is not one of yours');
export const roundOver = () => new DomainError('round-over', 'the round is over');
export const answersInAlready = () => new DomainError('answers-in-already', 'the answers of this round are in already');
export const roundNotStarted = () => new DomainError('round-not-started', 'the round is not started');
