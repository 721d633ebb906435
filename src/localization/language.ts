/**
 * The languages of the client: the choice of one at start-up, the download of its dictionary,
 * and the texts put on screen by key (a `tl-` style class) or looked up from code.
 */
import { platform } from '../platform';
import type { Dictionary } from '../net/contract';
import { LANGUAGES } from '../shared/ids';
import { Files } from '../net/methods';
import * as ws from '../net/ws';
import type { WsError } from '../net/ws';
import * as Config from '../shell/config';
import { LogLevel } from '../shell/enums';
import { log } from '../shell/log';


export type LanguageId = (typeof LANGUAGES)[keyof typeof LANGUAGES];

/** Prefix of every class that names a translation key. */
export const KEY_PREFIX = 'tl-';

/** Language and locale texts (upper case, whole text) that choose a language other than English. */
const LANGUAGE_NAMES: Readonly<Record<string, LanguageId>> = {
  IT: LANGUAGES.IT,
  'IT-IT': LANGUAGES.IT,
  IT_IT: LANGUAGES.IT,
  ITALIANO: LANGUAGES.IT,
  DE: LANGUAGES.DE,
  'DE-DE': LANGUAGES.DE,
  DE_DE: LANGUAGES.DE,
  FR: LANGUAGES.FR,
  'FR-FR': LANGUAGES.FR,
  FR_FR: LANGUAGES.FR,
  ES: LANGUAGES.ES,
  'ES-ES': LANGUAGES.ES,
  ES_ES: LANGUAGES.ES,
};

/** The locale inside an Android user agent, as in "Linux; U; Android 4.0.4; it-it; GT-I9100". Greedy, so the last one counts. */
const ANDROID_LOCALE = /android.*\W(\w\w)-\w\w\W/i;

/** Milliseconds part of the current time, sent as "?v=" so that no cache serves an old dictionary. */
const CACHE_BUSTER_MODULO = 1000;

/** Why a dictionary could not be loaded: the server call's failure, or a reply that is no dictionary. */
export type DictionaryError = WsError | { kind: 'language'; path: string; message: string };

/** The installed dictionary; none until the first download succeeds. */
let dictionary: Dictionary | null = null;
/** The English texts behind it, for the keys its language lacks; none while the language is English. */
let english: Dictionary | null = null;

/** Forgets the installed dictionaries (tests only). */
export function reset(): void {
  dictionary = null;
  english = null;
}
/** The id of a language or locale text ("it_IT", "ITALIANO", "fr"); any other text, or none, is English. */
export function GetIdFromLanguageStr(language: string | null | undefined): LanguageId {
  if (typeof language !== 'string') return LANGUAGES.EN;
  return LANGUAGE_NAMES[language.toUpperCase()] ?? LANGUAGES.EN;
}

/** The two-letter code of a language id ("IT" for 1); none for an id outside the table. */
export function GetLanguageStrFromId(id: number): string | undefined {
  for (const [code, value] of Object.entries(LANGUAGES)) if (value === id) return code;
  return undefined;
}

/** The device's language as a two-letter upper-case code ("IT"), or none when it cannot be told. */
export function GetLanguageFromDevice(): string | undefined {
  log('GetLanguageFromDevice', LogLevel.INFO);
  const androidLocale = ANDROID_LOCALE.exec(platform.device.userAgent() ?? '');
  let found: string | undefined;
  if (androidLocale) {
    found = androidLocale[1];
  } else {
    const preferred = (platform.device.languages() ?? []).find((l) => typeof l === 'string' && l.length > 0);
    found = preferred?.slice(0, 2);
  }
  const language = found ? found.toUpperCase() : undefined;
  log(language ?? 'no language found', LogLevel.INFO);
  return language;
}

function isDictionary(value: unknown): value is Dictionary {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((text) => typeof text === 'string');
}

function reportFailure(code: string, error: DictionaryError, onFailed?: (error: DictionaryError) => void): void {
  log(`loadTranslationDictionary: could not get the dictionary ${code}`, LogLevel.ERROR);
  log(JSON.stringify(error), LogLevel.ERROR);
  onFailed?.(error);
}

/** Fetches the dictionary of `code`; a reply that is no object of texts is a failure. */
async function fetchDictionary(code: string): Promise<{ ok: true; d: Dictionary } | { ok: false; error: DictionaryError }> {
  const path = Files.dictionary(code);
  const query = { v: String(Date.now() % CACHE_BUSTER_MODULO) };
  log(`Getting dictionary: ${ws.address(path)}${ws.queryString(query)}`, LogLevel.INFO);
  const r = await ws.getFile<unknown>(path, query);
  if (!r.ok) return r;
  if (!isDictionary(r.d)) return { ok: false, error: { kind: 'parse', path, message: 'the reply is not one object of texts' } };
  return { ok: true, d: r.d };
}

/**
 * Downloads the dictionary of the language `Config.state.LANGUAGE` and hands it to `onLoaded`,
 * with the English one beside it when the language is another: both are fetched at once, so the
 * English texts cost no extra wait. It installs nothing itself (`translateAll` does). When the
 * language's dictionary fails, the failure is logged and only `onFailed` is called; when only the
 * English one fails, that is logged and the language's dictionary goes on alone. The promise
 * settles after the callback has run; it rejects only if that callback throws.
 */
export async function loadTranslationDictionary(
  onLoaded: (dictionary: Dictionary, english?: Dictionary) => void,
  onFailed?: (error: DictionaryError) => void,
): Promise<void> {
  const languageId = Config.state.LANGUAGE;
  log(`loadTranslationDictionary: ${languageId}`, LogLevel.INFO);
  const code = GetLanguageStrFromId(languageId);
  if (code === undefined) {
    const error: DictionaryError = { kind: 'language', path: '', message: `no dictionary for the language ${languageId}` };
    reportFailure(String(languageId), error, onFailed);
    return;
  }
  const englishCode = GetLanguageStrFromId(LANGUAGES.EN)!;
  const own = fetchDictionary(code);
  const behind = code === englishCode ? null : fetchDictionary(englishCode);
  const r = await own;
  if (!r.ok) {
    reportFailure(code, r.error, onFailed);
    return;
  }
  // Screen readers and hyphenation follow the page's language.
  document.documentElement.lang = code.toLowerCase();
  if (behind === null) {
    onLoaded(r.d);
    return;
  }
  const e = await behind;
  if (!e.ok) reportFailure(englishCode, e.error);
  onLoaded(r.d, e.ok ? e.d : undefined);
}

/**
 * Installs `newDictionary`, with `englishDictionary` behind it for the keys it lacks, and shows
 * each text under its key: the dictionary's own keys in its order, then the English-only ones.
 */
export function translateAll(newDictionary: Dictionary, englishDictionary?: Dictionary): void {
  dictionary = newDictionary;
  english = englishDictionary ?? null;
  for (const key of Object.keys(newDictionary)) setTranslation(key, textFor(key));
  if (english === null) return;
  for (const key of Object.keys(english)) if (!found(newDictionary, key)) setTranslation(key, textFor(key));
}

/** Shows the installed text for `key`; nothing changes without a dictionary or a text. */
export function translate(key: string): void {
  if (dictionary === null) return;
  setTranslation(key, textFor(key));
}

/** Every element that carries `key` as a class shows `text`, as plain text; no text changes nothing. */
export function setTranslation(key: string, text: string | undefined): void {
  if (typeof text !== 'string' || key === '') return;
  for (const element of Array.from(document.getElementsByClassName(key))) element.textContent = text;
}

/** Translates the elements inside the container `containerId` by the first `tl-` class of each. */
export function translateAllChildren(containerId: string): void {
  const container = document.getElementById(containerId);
  if (container === null) return;
  // Each key once: translating a key sets the text of every element that carries it.
  const keys = new Set<string>();
  for (const element of Array.from(container.getElementsByTagName('*'))) {
    const key = Array.from(element.classList).find((c) => c.startsWith(KEY_PREFIX));
    if (key !== undefined) keys.add(key);
  }
  for (const key of keys) translate(key);
}

/**
 * The text of `key`, with the first "{i}" of the text replaced by `values[i]` for each i. A key
 * that the language lacks (or holds empty) takes the English text; one that English lacks too,
 * and any key before a dictionary is installed, gives the key itself. Values go in literally: a
 * value that holds "{1}" or "$&" is not read again.
 */
export function getTranslationByKey(key: string, values?: readonly unknown[]): string {
  if (dictionary === null) return key;
  return getTranslationOr(key, key, values);
}

/** As `getTranslationByKey`, but `builtIn` (its placeholders filled too) where no dictionary has a text for `key`. */
export function getTranslationOr(key: string, builtIn: string, values?: readonly unknown[]): string {
  const text = textFor(key) ?? builtIn;
  if (!values || values.length === 0) return text;
  return fillPlaceholders(text, values);
}

function found(d: Dictionary, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(d, key) && d[key] !== '';
}

/** The language's text of `key`, else the English one; none when neither holds a text. */
function textFor(key: string): string | undefined {
  if (dictionary !== null && found(dictionary, key)) return dictionary[key];
  if (english !== null && found(english, key)) return english[key];
  return undefined;
}

function fillPlaceholders(text: string, values: readonly unknown[]): string {
  const places: Array<{ at: number; length: number; value: string }> = [];
  values.forEach((value, i) => {
    const placeholder = `{${i}}`;
    const at = text.indexOf(placeholder);
    if (at >= 0) places.push({ at, length: placeholder.length, value: String(value) });
  });
  places.sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const place of places) {
    out += text.slice(from, place.at) + place.value;
    from = place.at + place.length;
  }
  return out + text.slice(from);
}
