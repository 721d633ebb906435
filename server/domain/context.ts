/** What the domain is given to work with: the store, its settings, a timer and the push service. */
import type { Question } from '../../src/net/contract';
import type { Store } from '../store';
import type { PushStandIn } from './push';

export interface BotSettings {
  /** Bots (sandbox people marked as bots) accept challenges and play their rounds. */
  enabled: boolean;
  /** How long a bot waits before it plays its part of a round, in milliseconds. */
  playDelayMs: number;
}

/** Where question packs are drawn from (the bank of ./questions by default). */
export interface QuizSource {
  buildQuiz(opts: { category: number; language: number; count: number; random?: () => number }): Question[];
}

/** The settings the domain reads. */
export interface DomainSettings {
  /** The clock, in milliseconds since 1970. */
  now: () => number;
  /** Random numbers in [0, 1) for question draws, random opponents and bots. */
  random: () => number;
  questions: QuizSource;
  /** A challenge round expires this many hours after it was created. */
  roundExpiryHours: number;
  bots: BotSettings;
  /** How often each process looks for rounds due for expiry or a bot's turn, in milliseconds. */
  roundWorkIntervalMs: number;
  /** How often expired sessions, access tokens and old app requests are purged, in milliseconds. */
  purgeIntervalMs: number;
  /** App requests of the Graph stand-in are deleted this long after they were sent, in seconds. */
  appRequestLifetimeSeconds: number;
  /** The window of the request counts, when there are limits. */
  rateLimits: { windowMs: number } | null;
}

/** What the domain tells of what it did, for the server's figures. */
export interface DomainObserver {
  /** A game of a round was stored (not the same game sent again); `decided` when it ended the round. */
  gamePlayed(by: 'player' | 'bot', decided: boolean): void;
  /** A notification was handed to the push service, found no device, or was lost. */
  notification(outcome: 'sent' | 'no-device' | 'failed'): void;
}

export interface DomainContext {
  store: Store;
  config: DomainSettings;
  /** Runs `task` once, `delayMs` from now, unless the server closes first. */
  schedule(delayMs: number, task: () => void | Promise<void>): void;
  /** The push service that carries notifications to the players' devices. */
  push: Pick<PushStandIn, 'deliver'>;
  /** Logs a failure that no request answers for (a notification lost). */
  logError(err: unknown, message: string): void;
  observe?: DomainObserver;
}
