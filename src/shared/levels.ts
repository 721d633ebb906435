/**
 * The belts: the level table and the rule that gives a number of wins its belt, level and
 * progress. Pure: the reference server reads the same table.
 */

/** One row of the belt table: wins from the previous row's `max` up to, not including, this `max`. */
export interface LevelThreshold {
  readonly max: number;
  readonly name: string;
  readonly cssClass: string;
  readonly img: string;
}

export const LEVELS_THRESHOLD: readonly LevelThreshold[] = Object.freeze([
  { max: 1, name: 'tl-white', cssClass: 'WhiteBelt', img: 'preschool.png' },
  { max: 5, name: 'tl-yellow', cssClass: 'YellowBelt', img: 'schoolboy.png' },
  { max: 15, name: 'tl-orange', cssClass: 'OrangeBelt', img: 'student.png' },
  { max: 30, name: 'tl-green', cssClass: 'GreenBelt', img: 'high-school-graduated.png' },
  { max: 50, name: 'tl-blue', cssClass: 'BlueBelt', img: 'graduated.png' },
  { max: 75, name: 'tl-brown', cssClass: 'BrownBelt', img: 'professor.png' },
  { max: 100, name: 'tl-black-1-dan', cssClass: 'BlackBelt', img: 'luminary.png' },
  { max: 125, name: 'tl-black-2-dan', cssClass: 'BlackBelt', img: 'luminary.png' },
  { max: 150, name: 'tl-black-3-dan', cssClass: 'BlackBelt', img: 'luminary.png' },
  { max: 175, name: 'tl-black-4-dan', cssClass: 'BlackBelt', img: 'luminary.png' },
  { max: 200, name: 'tl-black-5-dan', cssClass: 'BlackBelt', img: 'luminary.png' },
  { max: 250, name: 'tl-white-red-6-dan', cssClass: 'WhiteRedBelt', img: 'luminary.png' },
  { max: 300, name: 'tl-white-red-7-dan', cssClass: 'WhiteRedBelt', img: 'luminary.png' },
  { max: 400, name: 'tl-white-red-8-dan', cssClass: 'WhiteRedBelt', img: 'luminary.png' },
  { max: 500, name: 'tl-red-9-dan', cssClass: 'RedBelt', img: 'luminary.png' },
  { max: 1000, name: 'tl-red-10-dan', cssClass: 'RedBelt', img: 'luminary.png' },
].map((row) => Object.freeze(row)));

export interface LevelProfile extends LevelThreshold {
  /** Position of the row, from 1. */
  level: number;
  /** Way from the row's lower bound to its `max`, in percent, with one decimal ("6.7"). */
  progress: string;
  nextThreshold: LevelThreshold | null;
}

/** Rounds half up to one decimal and writes exactly one decimal. */
function oneDecimal(value: number): string {
  return (Math.floor(value * 10 + 0.5 + 1e-9) / 10).toFixed(1);
}

/** The belt of a number of wins; none from the last row's `max` on (1000 wins). */
export function GetDashboardProfileByLevel(wins: number): LevelProfile | null {
  const rows = LEVELS_THRESHOLD;
  let lower = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row.max > wins) {
      return {
        ...row,
        level: i + 1,
        progress: oneDecimal(((wins - lower) * 100) / (row.max - lower)),
        nextThreshold: rows[i + 1] ?? null,
      };
    }
    lower = row.max;
  }
  return null;
}

/** The belt level (1..16) of a number of wins; from the last row's `max` on, the last level. */
export function levelOf(wins: number): number {
  const i = LEVELS_THRESHOLD.findIndex((row) => wins < row.max);
  return i === -1 ? LEVELS_THRESHOLD.length : i + 1;
}

/** The belt shown for a number of wins: its profile, or from 1000 wins on the last belt, full. */
export function beltOf(wins: number): LevelProfile {
  const profile = GetDashboardProfileByLevel(wins);
  if (profile) return profile;
  const last = LEVELS_THRESHOLD[LEVELS_THRESHOLD.length - 1];
  return { ...last, level: LEVELS_THRESHOLD.length, progress: '100.0', nextThreshold: null };
}
