/** "Flags": a flag shown, four country names to choose from; or a country named, four flags to choose from. */
import type { Question } from '../../../src/net/contract';
import { drawFromBank, fourAnswers, makeQuestion, pickTiered, pictureAnswer, textAnswer, type BankEntry, type Random } from './draw';
import { neighbourTiers, quizCountries, type QuizCountry } from './countries';
import { t, type Lang, type Texts } from './languages';
import { flagPath } from './paths';

const WHICH_COUNTRY: Texts = t(
  "Which country's flag is this?",
  'Di quale paese è questa bandiera?',
  'Zu welchem Land gehört diese Flagge?',
  'À quel pays appartient ce drapeau\u00a0?',
  '¿De qué país es esta bandera?',
);

const FLAG_OF: Texts = t(
  'Which is the flag {of}?',
  'Qual è la bandiera {of}?',
  'Welches ist die Flagge {of}?',
  'Quel est le drapeau {of}\u00a0?',
  '¿Cuál es la bandera {of}?',
);

/** Flags too alike to be told apart at a glance: never offered against each other. */
const LOOKALIKES: readonly (readonly [string, string])[] = [['AU', 'NZ']];

function lookalikesOf(code: string): string[] {
  return LOOKALIKES.flatMap(([a, b]) => (a === code ? [b] : b === code ? [a] : []));
}

/** Three other countries, close ones first, whose names and flags differ from the country's. */
function wrongCountries(random: Random, country: QuizCountry, lang: Lang): QuizCountry[] {
  const pool = quizCountries();
  const excluded = new Set(lookalikesOf(country.code));
  const tiers = neighbourTiers(country, pool).map((tier) => tier.filter((c) => !excluded.has(c.code)));
  return pickTiered(random, tiers, 3, (c) => c.name[lang], [country.name[lang]]);
}

function whichCountryQuestion(country: QuizCountry, lang: Lang, random: Random): Question {
  const [w1, w2, w3] = wrongCountries(random, country, lang);
  return makeQuestion(random, {
    id: `flags/which-country/${country.code}`,
    text: null,
    thumbnail: flagPath(country.code),
    prompt: WHICH_COUNTRY[lang],
    answers: fourAnswers([country, w1, w2, w3].map((c) => textAnswer(c.name[lang]))),
  });
}

function flagOfQuestion(country: QuizCountry, lang: Lang, random: Random): Question {
  const [w1, w2, w3] = wrongCountries(random, country, lang);
  return makeQuestion(random, {
    id: `flags/flag-of/${country.code}`,
    text: FLAG_OF[lang].replace('{of}', country.of[lang]),
    answers: fourAnswers([country, w1, w2, w3].map((c) => pictureAnswer(flagPath(c.code)))),
  });
}

let bank: readonly BankEntry[] | null = null;

/** Two questions per country; a pack never asks about the same country twice. */
export function flagsBank(): readonly BankEntry[] {
  bank ??= quizCountries().flatMap((country): BankEntry[] => [
    { id: `flags/which-country/${country.code}`, subject: country.code, build: (lang, random) => whichCountryQuestion(country, lang, random) },
    { id: `flags/flag-of/${country.code}`, subject: country.code, build: (lang, random) => flagOfQuestion(country, lang, random) },
  ]);
  return bank;
}

export function drawFlags(random: Random, count: number, lang: Lang): Question[] {
  return drawFromBank(random, flagsBank(), count, lang);
}

/** Every flag the category can show. */
export function flagCodes(): string[] {
  return quizCountries().map((c) => c.code);
}
