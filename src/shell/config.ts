import { LogLevel } from './enums';

/** One row of the belt table: wins from the previous row's `max` up to, not including, this `max`. */
export interface LevelThreshold {
  readonly max: number;
  readonly name: string;
  readonly cssClass: string;
  readonly img: string;
}

const env = import.meta.env;

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The game server's base address, with no trailing "/". Defaults to the page's own origin. */
export const BASE_PATH: string = withoutTrailingSlash(env.BASE_PATH || pageOrigin());
/** Kind of client: 0 web, 2 Android. */
export const DEVICE_TYPE: number = env.DEVICE_TYPE ?? 2;
export const VERSION: string = env.VERSION ?? '1.0.5';
export const NUM_QUESTIONS = 11;
export const CATEGORY_ALL = -1;
export const PUSH_NOTIFICATION_AVAILABLE: boolean = env.PUSH_NOTIFICATION_AVAILABLE ?? true;
export const senderID: string = env.senderID ?? '000000000000';
export const FacebookAppId: number = Number(env.FacebookAppId ?? '100000000000000');
/** Base address of the Facebook Graph API; the reference server's stand-in by default. */
export const GRAPH_BASE: string = withoutTrailingSlash(env.GRAPH_BASE || `${BASE_PATH}/graph`);
export const ADMOB_BANNER_ID: string = env.ADMOB_BANNER_ID ?? 'sandbox-banner';
export const ADMOB_INTERSTITIAL_ID: string = env.ADMOB_INTERSTITIAL_ID ?? 'sandbox-interstitial';
export const LOG_LEVEL: LogLevel = LogLevel[(env.LOG_LEVEL ?? 'INFO') as keyof typeof LogLevel] ?? LogLevel.INFO;

/** Session-wide state: the language in use and the category of the current game. */
export const state = {
  /** 0 English, 1 Italian, 2 German, 3 French, 5 Spanish. */
  LANGUAGE: 0,
  CATEGORY: 0,
};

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
