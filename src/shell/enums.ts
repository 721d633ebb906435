/** Log thresholds: a line is written when its level reaches `Config.LOG_LEVEL`. */
export enum LogLevel {
  INFO = 0,
  WARNING = 1,
  ERROR = 2,
  NONE = 3,
}

/** The states of one game's session; the play screen reads and writes them. */
export enum GameStates {
  LoadingQuestion = 0,
  Playing = 1,
  TimeIsUp = 2,
  CorrectAnswer = 3,
  WrongAnswer = 4,
  GameOver = 5,
  AnimationIsRunning = 6,
  /** Declared for a paused game; the session never enters it (pausing is a separate flag). */
  Paused = 7,
}
