/** Log thresholds: a line is written when its level reaches `Config.LOG_LEVEL`. */
export enum LogLevel {
  INFO = 0,
  WARNING = 1,
  ERROR = 2,
  NONE = 3,
}
