/*
 * Checks the five dictionary JSON files against what the client needs from them. Each file is read
 * as raw text and also parsed: the raw text shows duplicate and misplaced keys, the parsed object
 * gives the texts. The key lists and the table of quoted texts below are the expected side, so an
 * intended change to a dictionary has to be made there too. Later groups compare the dictionaries
 * with one another and with the page's `tl-` classes, then join texts into whole sentences. The
 * last group runs the English file through the real download and lookup in language.ts, with a
 * fake platform answering the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform';
import * as Config from '../shell/config';
import * as Language from './language';
import INDEX_HTML from '../../index.html?raw';
import { OLDER_DICTIONARY_LACKS } from '../testing/fixtures';

/**
 * The codes double as file names under `dictionaries/` and as the language names in test titles.
 * `as const` keeps them as literals, so `Code` admits these five and a mistyped code in a table
 * below does not compile.
 */
const CODES = ['EN', 'IT', 'DE', 'FR', 'ES'] as const;
type Code = (typeof CODES)[number];

/** Every key, in the order of the dictionaries. */
const ALL_KEYS = [
  'tl-personal-record', 'tl-personal-record-nd', 'tl-position', 'tl-position-nd', 'tl-last-personal-score',
  'tl-last-personal-score-nd', 'tl-training', 'tl-random-challenge', 'tl-random-friend-challenge', 'tl-record',
  'tl-open-challenge', 'tl-no-open-challenge', 'tl-closed-challenge', 'tl-no-closed-challenge', 'tl-back',
  'tl-remaining-questions', 'tl-score', 'tl-next-threshold', 'tl-home', 'tl-top-scores', 'tl-best-fighters',
  'tl-loading-questions', 'tl-match-details', 'tl-answer-details', 'tl-best-score', 'tl-opponent-round',
  'tl-opponent-play', 'tl-winner', 'tl-revenge', 'tl-round', 'tl-play', 'tl-play-upper', 'tl-must-play',
  'tl-other-must-play', 'tl-win', 'tl-wins', 'tl-loose', 'tl-invite', 'tl-pt', 'tl-ongoing-challenge',
  'tl-your-score-is', 'tl-correct-answer', 'tl-me', 'tl-your-total-score-is', 'tl-wait', 'tl-slogan-math',
  'tl-slogan-flags', 'tl-time', 'tl-seconds-abbreviation', 'tl-combo', 'no-details-available', 'tl-preschool',
  'tl-schoolboy', 'tl-student', 'tl-high-school-graduated', 'tl-graduated', 'tl-professor', 'tl-luminary',
  'tl-lev', 'tl-level', 'tl-remaining-level', 'tl-choice-category', 'tl-search-on-friends', 'tl-continue',
  'tl-today', 'tl-tomorrow', 'tl-afterTomorrow', 'tl-manche-will-expire', 'tl-at-hour', 'tl-audio', 'tl-records',
  'tl-you-are-not-connected', 'tl-oh-no', 'tl-ok', 'tl-confirm-login-facebook', 'tl-message-fb-post',
  'tl-message-new-challenge', 'tl-message-challenge', 'tl-message-your-turn', 'tl-message-your-turn-now',
  'tl-message-challenge-completed', 'tl-message-challenge-completed-ms1', 'tl-message-challenge-completed-ms2',
  'tl-youwin', 'tl-youloore-revenge', 'tl-confirm-exit', 'tl-share-only-if-you-tell-us', 'tl-enter-score',
  'tl-challenge-friends-and-rnd', 'tl-bd-better-fb', 'tl-skip', 'tl-expired', 'tl-confirm-leave-game',
  'tl-slow-connection', 'tl-world-rank', 'tl-speciality', 'tl-belt', 'tl-chose-category', 'tl-wins-to-next-level',
  'tl-white', 'tl-yellow', 'tl-orange', 'tl-green', 'tl-blue', 'tl-brown', 'tl-black-1-dan', 'tl-black-2-dan',
  'tl-black-3-dan', 'tl-black-4-dan', 'tl-black-5-dan', 'tl-white-red-6-dan', 'tl-white-red-7-dan',
  'tl-white-red-8-dan', 'tl-red-9-dan', 'tl-red-10-dan', 'tl-guest', 'tl-no-one',
];

/** The texts a screen reader is given (hidden headings and labels, the game's announcements): every language holds them. */
const SCREEN_READER_KEYS = [
  'tl-a11y-settings', 'tl-a11y-category-home', 'tl-a11y-get-ready', 'tl-a11y-game', 'tl-a11y-sound-effects', 'tl-a11y-answer',
  'tl-a11y-question', 'tl-a11y-picture-question', 'tl-a11y-picture-answers', 'tl-a11y-seconds-left', 'tl-a11y-one-second-left',
  'tl-a11y-right', 'tl-a11y-wrong', 'tl-a11y-time-up', 'tl-a11y-game-over',
];

/** The buttons of the message boxes and the closing screen, in every dictionary after the others. */
const BOX_AND_CLOSING_KEYS = ['tl-cancel', 'tl-goodbye', 'tl-play-again'];

/** Texts of our own: the spinner, the house ads, the sandbox login and the credit lines. */
const OWN_KEYS = [
  'tl-loading', 'tl-ad-badge', 'tl-ad-label', 'tl-close', 'tl-ad-headline', 'tl-ad-line', 'tl-sandbox-login',
  'tl-credits-main-theme', 'tl-credits-game-music', 'tl-credits-pictures', 'tl-credits-by-team', 'tl-credits-synthesized', 'tl-credits-drawn',
];

/** The answers of a round that have not reached the server: the choice of sending them again, and the report's line. */
const ANSWERS_ON_THEIR_WAY_KEYS = ['tl-try-again', 'tl-answers-on-their-way'];

/** The main panel's way into the rankings. */
const RANKINGS_KEYS = ['tl-rankings'];

/** Every dictionary holds every key, in this order. */
const EXPECTED_KEYS = [...ALL_KEYS, ...BOX_AND_CLOSING_KEYS, ...SCREEN_READER_KEYS, ...OWN_KEYS, ...ANSWERS_ON_THEIR_WAY_KEYS, ...RANKINGS_KEYS];

/** Keys that the page carries with no dictionary entry: their elements keep the page's texts. */
const KEYS_WITHOUT_ENTRY = ['tl-Credits', 'tl-login', 'tl-logout', 'tl-notification-on', 'tl-expire'];

/**
 * Vite resolves this when the tests are built: `?raw` gives each file's text instead of a parsed
 * module, and `eager` makes the texts available at once, without promises. The record is keyed by
 * relative path, as in './dictionaries/EN.json'.
 */
const RAW: Record<string, string> = import.meta.glob('./dictionaries/*.json', { query: '?raw', import: 'default', eager: true });
const rawText = (code: Code) => RAW[`./dictionaries/${code}.json`];
/**
 * Parses afresh on each call, so no test can see changes made to another's object. The values stay
 * `unknown` because their being texts is one of the things under test.
 */
const dictionaryOf = (code: Code) => JSON.parse(rawText(code)) as Record<string, unknown>;

/** The member names of the top-level object, duplicates included (JSON.parse keeps only the last). */
function memberNames(json: string): string[] {
  // A small scan, not a parser: the text must already be valid JSON, since the search for a
  // closing quote has no other end. The describe block that calls this has parsed the same text
  // beforehand.
  const names: string[] = [];
  // 0 outside the object, 1 directly inside it; names in nested objects sit deeper and are left
  // out.
  let depth = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      let end = i + 1;
      // A backslash takes the next character with it, so an escaped quote does not end the string.
      while (json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
      // A string followed by a colon is a name; one followed by a comma or a brace is a value. In
      // {"a":"b"} the string at 1 to 3 is followed by ':' and counts, while the one at 5 to 7 is
      // followed by '}' and does not.
      const after = json.slice(end + 1).trimStart();
      // The slice includes both quotes, so it is a JSON string of its own and parsing it resolves
      // its escapes.
      if (depth === 1 && after.startsWith(':')) names.push(JSON.parse(json.slice(i, end + 1)) as string);
      // Jumps to the closing quote, and the loop's own step goes past it. Braces inside a text, as
      // in "{0} wins to {1}", therefore never reach the depth count.
      i = end;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
  }
  return names;
}

/**
 * Pairs of key and text that `QUOTED` repeats for each of the five codes: these lines read in
 * English in every dictionary.
 */
const LOGIN_TEXTS: Array<[string, string]> = [
  ['tl-bd-better-fb', 'Brainduel is better with Facebook'],
  ['tl-share-only-if-you-tell-us', 'We only share if you tell us to'],
  ['tl-enter-score', 'Enter your high score into leaderboards'],
  ['tl-challenge-friends-and-rnd', 'Challenge friends and random users'],
];

/**
 * Kept apart from `QUOTED` as pairs without a code; the spread there adds 'IT' to each.
 */
const ITALIAN_BELTS: Array<[string, string]> = [
  ['tl-white', 'Bianca'], ['tl-yellow', 'Gialla'], ['tl-orange', 'Arancione'], ['tl-green', 'Verde'],
  ['tl-blue', 'Blu'], ['tl-brown', 'Marrone'], ['tl-black-1-dan', 'Nera 1° Dan'], ['tl-black-2-dan', 'Nera 2° Dan'],
  ['tl-black-3-dan', 'Nera 3° Dan'], ['tl-black-4-dan', 'Nera 4° Dan'], ['tl-black-5-dan', 'Nera 5° Dan'],
  ['tl-white-red-6-dan', 'Bianca e Rossa 6° Dan'], ['tl-white-red-7-dan', 'Bianca e Rossa 7° Dan'],
  ['tl-white-red-8-dan', 'Bianca e Rossa 8° Dan'], ['tl-red-9-dan', 'Rossa 9° Dan'], ['tl-red-10-dan', 'Rossa 10° Dan'],
];

/** Texts the screens and messages rely on, exactly as they must read. */
const QUOTED: Array<[Code, string, string]> = [
  ['EN', 'tl-wins-to-next-level', '{0} wins to {1}'],
  ['IT', 'tl-wins-to-next-level', '{0} vittorie per cintura {1}'],
  ['EN', 'tl-world-rank', 'World rank'],
  ['EN', 'tl-wins', 'Wins'],
  ['EN', 'tl-belt', 'Belt'],
  ['EN', 'tl-speciality', 'Specialized in'],
  ['EN', 'tl-guest', 'Guest'],
  ['EN', 'tl-no-one', 'None'],
  ['EN', 'tl-top-scores', 'High scores'],
  ['EN', 'tl-best-fighters', 'Migliori fighters'],
  ['IT', 'tl-best-fighters', 'Migliori fighters'],
  ['EN', 'tl-pt', 'pt.'],
  ['EN', 'tl-position-nd', ' N.D.'],
  ['EN', 'tl-chose-category', 'Choose a category'],
  ['IT', 'tl-expired', 'Scaduta'],
  ['EN', 'tl-expired', 'Expired'],
  ['EN', 'tl-message-challenge', ' challenge you. Defeat him!'],
  ['EN', 'tl-message-your-turn-now', " just finished playing, now it's your turn."],
  ['EN', 'tl-message-challenge-completed-ms1', 'The challenge between you and '],
  ['EN', 'tl-message-challenge-completed-ms2', ' ended with a score of '],
  ['EN', 'tl-youwin', ' You won!'],
  ['EN', 'tl-youloore-revenge', ' You lose, ask for a rematch!'],
  ['EN', 'tl-message-fb-post', 'Enter yourself into the world of Brainduel. I dare you to fight.'],
  ['EN', 'tl-white', 'White'],
  ['EN', 'tl-yellow', 'Yellow'],
  ['EN', 'tl-orange', 'Orange'],
  ['EN', 'tl-green', 'Green'],
  ['EN', 'tl-blue', 'Blue'],
  ['EN', 'tl-brown', 'Brown'],
  ['EN', 'tl-black-1-dan', 'Black 1st Dan'],
  ['EN', 'tl-black-2-dan', 'Black 2nd Dan'],
  ['EN', 'tl-black-3-dan', 'Black 3rd Dan'],
  ['EN', 'tl-black-4-dan', 'Black 4th Dan'],
  ['EN', 'tl-black-5-dan', 'Black 5th Dan'],
  ['EN', 'tl-white-red-6-dan', 'Black 6th Dan'],
  ['EN', 'tl-white-red-7-dan', 'Black 7th Dan'],
  ['EN', 'tl-white-red-8-dan', 'Black 8th Dan'],
  ['EN', 'tl-red-9-dan', 'Red 9th Dan'],
  ['EN', 'tl-red-10-dan', 'Red 10th Dan'],
  ...ITALIAN_BELTS.map(([key, text]): [Code, string, string] => ['IT', key, text]),
  // screens and messages of the other modules
  ['EN', 'tl-training', 'Single game'],
  ['EN', 'tl-random-challenge', 'Random challenge'],
  ['EN', 'tl-random-friend-challenge', 'Challenge a friend'],
  ['EN', 'tl-open-challenge', 'Open challenges:'],
  ['EN', 'tl-closed-challenge', 'Closed challenges:'],
  ['EN', 'tl-no-open-challenge', 'There are no open challenges!'],
  ['EN', 'tl-no-closed-challenge', 'There are no closed challenges!'],
  ['EN', 'tl-records', 'Ranking'],
  ['EN', 'tl-confirm-leave-game', 'Are you sure you want to quit?'],
  ['EN', 'tl-confirm-exit', 'Are you sure you want to quit?'],
  ['EN', 'tl-confirm-login-facebook', 'You need to login with Facebook, ok?'],
  ['EN', 'tl-oh-no', 'Oh No!'],
  ['EN', 'tl-ok', 'Ok'],
  ['EN', 'tl-cancel', 'Cancel'],
  ['EN', 'tl-slow-connection', 'Low connection detected'],
  ['EN', 'tl-loading-questions', 'Loading questions ...'],
  ['EN', 'tl-skip', 'Skip'],
  ['EN', 'tl-me', 'Me'],
  ['EN', 'tl-play', 'Play'],
  ['EN', 'tl-opponent-round', 'Round opponent'],
  ['EN', 'tl-revenge', 'Rematch'],
  ['EN', 'tl-match-details', 'Match details'],
  ['EN', 'tl-win', 'You won'],
  ['EN', 'tl-loose', 'You lose'],
  ['EN', 'tl-round', 'Round'],
  ['EN', 'tl-wait', 'Waiting'],
  ['EN', 'tl-other-must-play', 'Must play'],
  ['EN', 'no-details-available', 'No details available'],
  ['EN', 'tl-ongoing-challenge', 'Ongoing challenge'],
  ['EN', 'tl-time', 'Time'],
  ['EN', 'tl-seconds-abbreviation', 's.'],
  ['EN', 'tl-combo', 'Combo'],
  // texts left in another language
  ...CODES.flatMap((code) => LOGIN_TEXTS.map(([key, text]): [Code, string, string] => [code, key, text])),
  ['IT', 'tl-skip', 'Salta'],
  ['FR', 'tl-skip', 'Salta'],
  ['ES', 'tl-skip', 'Salta'],
  ['IT', 'tl-loading-questions', 'Loading questions ...'],
];

/** Texts that code joins to a name or a number: their edge spaces matter in every language. */
const LEADING_SPACE = ['tl-position-nd', 'tl-message-challenge', 'tl-message-your-turn-now',
  'tl-message-challenge-completed-ms2', 'tl-youwin', 'tl-youloore-revenge'];
/**
 * 'tl-message-challenge-completed-ms2' is in both lists because it stands between a name and a
 * score, and so needs a space at each end.
 */
const TRAILING_SPACE = ['tl-message-challenge-completed-ms1', 'tl-message-challenge-completed-ms2'];

// The body runs while the tests are being collected, so a missing or malformed file fails there,
// before any of its tests starts.
describe.each(CODES)('the %s dictionary', (code) => {
  const raw = rawText(code);
  const dictionary = dictionaryOf(code);

  // `typeof` calls an array an object too, hence the separate check. That there is just one object
  // follows from the parse above, which refuses anything but white space after it.
  it('is exactly one JSON object of texts', () => {
    expect(dictionary).toBeTypeOf('object');
    expect(Array.isArray(dictionary)).toBe(false);
    for (const text of Object.values(dictionary)) expect(text).toBeTypeOf('string');
  });

  // Works on the raw text because a parsed object would hide a repeated key. The comparison covers
  // order and length, so a new key has to go to the same place in all five files and in the lists
  // above.
  it('holds its keys, each once, in the order of the dictionaries', () => {
    expect(memberNames(raw)).toEqual(EXPECTED_KEYS);
  });

  // An empty text would not show as a gap: language.ts treats it as lacking and falls back to
  // English. Markup would appear literally, since texts are set through `textContent`. The key
  // passed to `expect` names the culprit when a check fails.
  it('holds no empty text and no markup', () => {
    for (const [key, text] of Object.entries(dictionary)) {
      expect(String(text).trim(), key).not.toBe('');
      expect(String(text), key).not.toMatch(/[<>]/);
    }
  });

  it('names the product "Brainduel" wherever it names it', () => {
    for (const text of Object.values(dictionary)) {
      // The pattern also catches spellings such as "brain duel" or "Brain-Duel", in any case, and
      // each match must then be exactly "Brainduel". `match` gives null for a text without the
      // name, which the empty list turns into nothing to check.
      for (const name of String(text).match(/brain\s*-?\s*duel/gi) ?? []) expect(name).toBe('Brainduel');
    }
  });

  it('keeps the spaces by which texts join names and numbers', () => {
    // Exactly one space at the edge: a second one fails as surely as none, because a non-space
    // character must come next.
    for (const key of LEADING_SPACE) expect(dictionary[key], key).toMatch(/^ \S/);
    for (const key of TRAILING_SPACE) expect(dictionary[key], key).toMatch(/\S $/);
  });

  // `fillPlaceholders` in language.ts skips a value whose placeholder is not in the text, so a
  // lost "{0}" would drop the number from the announcement without an error.
  it('keeps the placeholders of the game announcements', () => {
    const places: Array<[string, string[]]> = [
      ['tl-a11y-question', ['{0}', '{1}']], ['tl-a11y-picture-question', ['{0}']], ['tl-a11y-seconds-left', ['{0}']],
      ['tl-a11y-right', ['{0}']], ['tl-a11y-wrong', ['{0}']], ['tl-a11y-time-up', ['{0}']], ['tl-a11y-game-over', ['{0}']],
    ];
    for (const [key, wanted] of places) for (const place of wanted) expect(dictionary[key], key).toContain(place);
  });

  // Splitting at a placeholder that occurs once gives two pieces: "{0} wins to {1}" becomes "" and
  // " wins to {1}". A repeat would matter, as only the first occurrence is filled and the second
  // would stay on screen as "{0}".
  it('keeps both placeholders of the wins still needed, each once', () => {
    const text = String(dictionary['tl-wins-to-next-level']);
    expect(text.split('{0}')).toHaveLength(2);
    expect(text.split('{1}')).toHaveLength(2);
  });

  // Takes the belts as the run of `ALL_KEYS` from 'tl-white' to 'tl-red-10-dan', so those sixteen
  // keys must stay together there. Two belts with the same text would collapse in the set and
  // leave it smaller than 16.
  it('names the sixteen belts apart', () => {
    const belts = ALL_KEYS.slice(ALL_KEYS.indexOf('tl-white'), ALL_KEYS.indexOf('tl-red-10-dan') + 1).map((k) => dictionary[k]);
    expect(new Set(belts).size).toBe(16);
  });
});

describe('the five dictionaries', () => {
  it('hold the same keys: none is in one and missing from another', () => {
    // The union over all five languages, so a key found in a single file is reported for the other
    // four, as in "FR lacks tl-x".
    const keys = new Set(CODES.flatMap((code) => Object.keys(dictionaryOf(code))));
    const missing = [...keys].flatMap((key) => CODES.filter((code) => !(key in dictionaryOf(code))).map((code) => `${code} lacks ${key}`));
    expect(missing).toEqual([]);
  });

  it('hold every key that the page carries, but those the page alone gives a text', () => {
    // Reads the page's source with a pattern, so it sees only double-quoted `class` attributes. A
    // class list is split at white space, and only names starting with `tl-` count as keys.
    const carried = new Set([...INDEX_HTML.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)).filter((c) => c.startsWith('tl-')));
    const english = dictionaryOf('EN');
    // The exceptions are narrowed to those the page still carries, so removing such an element
    // does not fail the test. Both sides are sorted because page order and list order differ.
    expect([...carried].filter((key) => !(key in english)).sort()).toEqual(KEYS_WITHOUT_ENTRY.filter((key) => carried.has(key)).sort());
  });

  /** Texts that read the same in a language as in the one it was written from. */
  const SAME_WORD: Array<[Code, string]> = [['FR', 'tl-orange']];

  // Each language is compared with English, and English itself with Italian. A text identical to
  // its counterpart counts as copied unless `SAME_WORD` lists it: 'tl-orange' may read "Orange" in
  // French as it does in English.
  it.each(['EN', 'DE', 'FR', 'ES'] as const)('%s writes in its own words the texts its older dictionary lacked', (code) => {
    const from = dictionaryOf(code === 'EN' ? 'IT' : 'EN');
    const own = dictionaryOf(code);
    const copied = OLDER_DICTIONARY_LACKS[code].filter((key) => own[key] === from[key] && !SAME_WORD.some(([c, k]) => c === code && k === key));
    expect(copied).toEqual([]);
  });
});

describe('texts', () => {
  // `%j` prints the text as JSON, so its edge spaces can be seen in the test's title.
  it.each(QUOTED)('%s %s reads %j', (code, key, text) => {
    expect(dictionaryOf(code)[key]).toBe(text);
  });

  // Shows only that the text differs from the English one, not that it is a good translation. A
  // missing key would pass here too; the key tests above catch that.
  it.each(['IT', 'DE', 'FR', 'ES'] as const)('%s translates the message boxes, the closing screen and our own texts', (code) => {
    const english = dictionaryOf('EN');
    for (const key of [...BOX_AND_CLOSING_KEYS, ...OWN_KEYS]) expect(dictionaryOf(code)[key], key).not.toBe(english[key]);
  });

  // These two texts are tied to the Italian file: rewording them there means rewording them in the
  // other three as well.
  it.each(['DE', 'FR', 'ES'] as const)('%s holds the Italian texts of leaving a game and of a slow connection', (code) => {
    const italian = dictionaryOf('IT');
    for (const key of ['tl-confirm-leave-game', 'tl-slow-connection']) expect(dictionaryOf(code)[key]).toBe(italian[key]);
  });
});

describe('English sentences built from several texts', () => {
  const en = dictionaryOf('EN') as Record<string, string>;

  // Both sides are complete sentences, so a space lost or doubled at any joint shows. The score
  // takes a space before 'tl-pt' ("12.345 pt.") and the round total none ("12.345pt."), so that
  // text must not bring a space of its own. In the completed challenge the spaces around the name
  // come from the two message texts.
  it.each([
    ['the expiry of a round', `${en['tl-manche-will-expire']} ${en['tl-tomorrow']} ${en['tl-at-hour']} 09:05`,
      'The round expires tomorrow at 09:05'],
    ['the expiry of a round today', `${en['tl-manche-will-expire']} ${en['tl-today']} ${en['tl-at-hour']} 18:30`,
      'The round expires today at 18:30'],
    ['a training score', `${en['tl-your-score-is']} 12.345 ${en['tl-pt']}`, 'Your score is 12.345 pt.'],
    ['a round total', `${en['tl-your-total-score-is']} 12.345${en['tl-pt']}`, 'Your total score is 12.345pt.'],
    ['a completed challenge',
      `${en['tl-message-challenge-completed-ms1']}Anna${en['tl-message-challenge-completed-ms2']}900 : 1200.${en['tl-youloore-revenge']}`,
      'The challenge between you and Anna ended with a score of 900 : 1200. You lose, ask for a rematch!'],
    ['the time of an answer', `${en['tl-time']}: 2.345 ${en['tl-seconds-abbreviation']}`, 'Time: 2.345 s.'],
  ])('%s', (_name, sentence, expected) => {
    expect(sentence).toBe(expected);
  });
});

describe('a dictionary served by the server', () => {
  // language.ts keeps the installed dictionary in module variables, which would outlast a test.
  // Language 0 is English, so the load makes one request and has no second dictionary to fall back
  // on.
  beforeEach(() => {
    Language.reset();
    Config.state.LANGUAGE = 0;
  });

  it('keeps the edge spaces and placeholders of its texts through download and lookup', async () => {
    // Answers whatever address is asked for with the English file. A new `Response` is built per
    // call, since a response's body can be read only once.
    const fake = createFakePlatform({ fetch: (() => Promise.resolve(new Response(rawText('EN')))) as typeof fetch });
    setPlatform(fake);
    // `translateAll` is what installs the dictionary; the load only hands it over. The promise
    // settles after that callback has run, so the lookups below must wait for it. Both functions
    // touch `document`, so this needs a DOM environment.
    await Language.loadTranslationDictionary(Language.translateAll);
    expect(Language.getTranslationByKey('tl-message-challenge')).toBe(' challenge you. Defeat him!');
    expect(Language.getTranslationByKey('tl-message-challenge-completed-ms1')).toBe('The challenge between you and ');
    // The inner lookup gives "Yellow", so the values are 3 and "Yellow": "{0} wins to {1}" takes
    // the first at {0} and the second at {1}. Had the load failed, the lookup would return the key
    // itself and the comparison would fail.
    expect(Language.getTranslationByKey('tl-wins-to-next-level', [3, Language.getTranslationByKey('tl-yellow')]))
      .toBe('3 wins to Yellow');
  });
});
