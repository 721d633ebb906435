/**
 * The sandbox world a fresh database starts with: Facebook people (some of them bots, some not
 * yet players, one with a crowd of friends to invite), their friendships, the bots' skills, wins
 * and best scores for the registered players, and a field of players without Facebook, ranked
 * in one category, long enough to scroll its rankings.
 */
import { CATEGORY, CATEGORY_IDS } from '../../src/shared/ids';
import { seededRandom } from '../../src/shared/seededRandom';
import type { CategoryStats, Store } from './index';
import type { BotSkill, FbPerson } from './sandbox';
import { fullName } from './sandbox';

export interface SeedPerson extends FbPerson {
  /** Whether the person is already a player of the game server. */
  registered: boolean;
  /** Wins per category id, for registered players. */
  wins?: Record<number, number>;
}

/** Wins per category, given in the dashboard's order of the categories. */
const categoryWins = (...perCategory: number[]): Record<number, number> =>
  Object.fromEntries(CATEGORY_IDS.map((id, i) => [id, perCategory[i] ?? 0]));

const person = (
  fbId: string,
  firstName: string,
  lastName: string,
  locale: string,
  registered: boolean,
  wins?: Record<number, number>,
  isBot = false,
): SeedPerson => ({
  fbId,
  firstName,
  lastName,
  email: `${(firstName + '.' + lastName).toLowerCase().normalize('NFD').replace(/[^a-z.]/g, '')}@example.com`,
  locale,
  isBot,
  registered,
  ...(wins ? { wins } : {}),
});

/** Ids of 15, 16 and 17 digits; every 17-digit id lies above 2^53 and no float holds it exactly. */
export const SEED_PEOPLE: readonly SeedPerson[] = [
  person('100004567890123', 'Giulia', 'Rossi', 'it_IT', true, categoryWins(12, 31, 4, 7, 0)),
  person('10000123456789013', 'Marco', 'Bianchi', 'it_IT', true, categoryWins(3, 9, 22, 0, 5)),
  person('100001987654321', 'Emily', 'Carter', 'en_US', true, categoryWins(40, 2, 6, 18, 1)),
  person('10152938475610293', 'James', 'Whitfield', 'en_GB', true, categoryWins(8, 14, 1, 27, 3)),
  person('1000023456789012', 'Lena', 'Hoffmann', 'de_DE', true, categoryWins(0, 5, 11, 2, 9)),
  person('100003141592653', 'Camille', 'Dubois', 'fr_FR', true, categoryWins(16, 0, 3, 4, 0)),
  person('10205060708090123', 'Lucía', 'Fernández', 'es_ES', true, categoryWins(5, 19, 0, 10, 14)),
  person('1000055512345678', 'Diego', 'Ramírez', 'es_MX', true, categoryWins(1, 1, 2, 0, 21)),
  person('10000700000000017', 'Ada', 'Quizbot', 'en_GB', true, categoryWins(55, 48, 60, 52, 30), true),
  person('1000080000000008', 'Max', 'Ratebot', 'de_DE', true, categoryWins(20, 25, 17, 33, 12), true),
  person('100009000000009', 'Rita', 'Robot', 'it_IT', true, categoryWins(9, 7, 8, 6, 4), true),
  person('10000999888777667', 'Sofia', 'Conti', 'it_IT', false),
  person('100008765432109', 'Tom', 'Baker', 'en_US', false),
  person('1000044433322211', 'Chloé', 'Martin', 'fr_FR', false),
  person('100006660000066', 'Niamh', "O'Brien", 'en_GB', false),
  person('1000025000000250', 'Rosa', 'Amici', 'it_IT', true, categoryWins(6, 3, 2, 9, 1)),
];

/** The one seeded person with a crowd of friends who do not play yet, enough to page through. */
export const ROSA = '1000025000000250';

const CROWD_SIZE = 260;
const CROWD_FIRST_NAMES = [
  'Anna', 'Joan', 'Daniel', 'Oliver', 'Mia', 'Lukas', 'Chiara', 'Hugo', 'Elena', 'Noah',
  'Sara', 'Jonas', 'Ines', 'Pablo', 'Zoe', 'Ivan', 'Nora', 'Marek', 'Ana', 'Leon',
];
const CROWD_LAST_NAMES = [
  'Andersen', 'Moreau', 'Novak', 'Ricci', 'Schmidt', 'Jansen', 'Silva', 'Kowalski', 'Byrne', 'Costa', 'Weber', 'Fontaine', 'Horvat',
];
const CROWD_LOCALES = ['en_GB', 'it_IT', 'de_DE', 'fr_FR', 'es_ES'];

/** Rosa's friends who do not play yet: people who exist only as friends, left out of the login chooser. */
export const SEED_CROWD: readonly SeedPerson[] = Array.from({ length: CROWD_SIZE }, (_, i) =>
  person(
    `10002500000${String(i + 1).padStart(4, '0')}`,
    CROWD_FIRST_NAMES[i % CROWD_FIRST_NAMES.length],
    CROWD_LAST_NAMES[Math.floor(i / CROWD_FIRST_NAMES.length) % CROWD_LAST_NAMES.length],
    CROWD_LOCALES[i % CROWD_LOCALES.length],
    false,
  ),
);

/** How well each seeded bot plays. */
export const SEED_BOT_SKILLS: Readonly<Record<string, BotSkill>> = {
  '10000700000000017': { accuracy: 0.85, answerMs: 1800 },
  '1000080000000008': { accuracy: 0.65, answerMs: 2600 },
  '100009000000009': { accuracy: 0.4, answerMs: 3400 },
};

/** Pairs of friends, by Facebook id. */
export const SEED_FRIENDSHIPS: readonly (readonly [string, string])[] = [
  // Giulia: players, bots and people still to invite
  ['100004567890123', '10000123456789013'],
  ['100004567890123', '100001987654321'],
  ['100004567890123', '10205060708090123'],
  ['100004567890123', '10000700000000017'],
  ['100004567890123', '100009000000009'],
  ['100004567890123', '10000999888777667'],
  ['100004567890123', '100008765432109'],
  // Marco
  ['10000123456789013', '1000023456789012'],
  ['10000123456789013', '100003141592653'],
  ['10000123456789013', '1000080000000008'],
  ['10000123456789013', '1000044433322211'],
  // Emily and James
  ['100001987654321', '10152938475610293'],
  ['100001987654321', '1000055512345678'],
  ['100001987654321', '100008765432109'],
  ['10152938475610293', '100006660000066'],
  ['10152938475610293', '10000700000000017'],
  // the rest
  ['1000023456789012', '1000080000000008'],
  ['100003141592653', '1000044433322211'],
  ['10205060708090123', '1000055512345678'],
  ['10205060708090123', '10000999888777667'],
  ['1000055512345678', '100009000000009'],
  // Rosa: a few players and a bot, then her crowd
  [ROSA, '100004567890123'],
  [ROSA, '10000123456789013'],
  [ROSA, '10000700000000017'],
  ...SEED_CROWD.map((p): [string, string] => [ROSA, p.fbId]),
];

/** A player of the ranking field: no Facebook id, figures in the field's category only. */
export interface FieldPlayer {
  firstName: string;
  lastName: string;
  numWins: number;
  maxScore: number;
  /** How long before the seed the best score was reached, in milliseconds. */
  maxScoreAgeMs: number;
}

/** The category whose rankings the field fills. */
export const FIELD_CATEGORY = CATEGORY.NUMBERS;
const FIELD_SIZE = 1200;
const FIELD_SEED = 2014;
const FIELD_FIRST_NAMES = [
  'Alba', 'Bruno', 'Carla', 'Dario', 'Edda', 'Fabio', 'Greta', 'Hans', 'Irene', 'Jorge',
  'Kira', 'Luca', 'Marta', 'Nils', 'Olga', 'Piero', 'Rhea', 'Samu', 'Tina', 'Ugo',
  'Vera', 'Walt', 'Xenia', 'Yann', 'Zita', 'Aldo', 'Bea', 'Ciro', 'Dora', 'Emil',
];
const FIELD_LAST_NAMES = [
  'Abate', 'Berger', 'Castro', 'Duval', 'Esposito', 'Fischer', 'Garnier', 'Herrera', 'Iori', 'Jung',
  'Klein', 'Lambert', 'Marino', 'Navarro', 'Olsen', 'Perrin', 'Quinn', 'Rinaldi', 'Sauer', 'Torres',
  'Urbani', 'Vidal', 'Wagner', 'Xavier', 'Yilmaz', 'Zanetti', 'Arnaud', 'Brandt', 'Colombo', 'Dietz',
  'Ermini', 'Fuchs', 'Gallo', 'Hahn', 'Ibarra', 'Jordan', 'Keller', 'Leclerc', 'Moretti', 'Neumann',
];
const DAY_MS = 24 * 3600 * 1000;

/**
 * The field, the same on every run: best scores from 1 000 to 45 000 in steps of 10 and wins
 * from 0 to 60, both crowded at the low end, so that equal scores and equal wins come up often;
 * best scores reached at whole hours over the last 90 days, some of them at the same hour.
 */
export const SEED_FIELD: readonly FieldPlayer[] = (() => {
  const random = seededRandom(FIELD_SEED);
  return Array.from({ length: FIELD_SIZE }, (_, i): FieldPlayer => ({
    firstName: FIELD_FIRST_NAMES[i % FIELD_FIRST_NAMES.length],
    lastName: FIELD_LAST_NAMES[Math.floor(i / FIELD_FIRST_NAMES.length) % FIELD_LAST_NAMES.length],
    maxScore: 1000 + Math.floor(random() ** 2 * 4400) * 10,
    numWins: Math.floor(random() ** 2 * 61),
    maxScoreAgeMs: Math.floor(random() * 90 * 24) * (DAY_MS / 24),
  }));
})();

/** Best scores follow from wins so that rankings by score and by wins both show numbers. */
const SCORE_PER_WIN = 730;
const BASE_SCORE = 4200;

/** True when the database holds no sandbox people yet, that is on the first run. */
export async function needsSeed(store: Store): Promise<boolean> {
  return !(await store.sandbox.hasPeople());
}

/** Fills a fresh database with the sandbox world, in one transaction. */
export async function seed(store: Store, now: number): Promise<void> {
  await store.sql.transaction(async () => {
    for (const p of SEED_PEOPLE) await store.sandbox.addPerson(p);
    for (const p of SEED_CROWD) await store.sandbox.addPerson(p, false);
    for (const [fbId, skill] of Object.entries(SEED_BOT_SKILLS)) await store.sandbox.setBotSkill(fbId, skill);
    for (const [a, b] of SEED_FRIENDSHIPS) await store.sandbox.addFriendship(a, b);
    const figures: { playerId: number; stats: CategoryStats }[] = [];
    for (const p of SEED_PEOPLE) {
      if (!p.registered) continue;
      const { player } = await store.players.register(
        { fbId: p.fbId, firstName: p.firstName, lastName: p.lastName, nickName: fullName(p), email: p.email, isBot: p.isBot },
        now,
      );
      for (const [category, numWins] of Object.entries(p.wins ?? {})) {
        const maxScore = numWins === 0 ? 0 : BASE_SCORE + numWins * SCORE_PER_WIN;
        figures.push({ playerId: player.id, stats: { category: Number(category), numWins, maxScore, maxScoreAt: now, gamesPlayed: numWins * 2 + 1 } });
      }
    }
    for (const p of SEED_FIELD) {
      const { firstName, lastName } = p;
      const player = await store.players.addWithoutFacebook({ firstName, lastName, nickName: fullName(p), email: '', isBot: false }, now);
      const stats = { category: FIELD_CATEGORY, numWins: p.numWins, maxScore: p.maxScore, maxScoreAt: now - p.maxScoreAgeMs, gamesPlayed: p.numWins * 2 + 1 };
      figures.push({ playerId: player.id, stats });
    }
    await store.stats.loadStats(figures);
  });
}

/**
 * Seeds the database unless it holds sandbox people already; of processes starting at once on
 * the same database, one seeds and the others find it done.
 */
export async function seedOnce(store: Store, now: number): Promise<void> {
  await store.sql.transaction(async () => {
    await store.sql.lock('seed');
    if (await needsSeed(store)) await seed(store, now);
  });
}
