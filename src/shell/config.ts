import { LogLevel } from './enums';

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


