/** "Capitals": a country named, four cities to choose from. */
import type { Question } from '../../../src/net/contract';
import { drawFromBank, fourAnswers, makeQuestion, pickTiered, shuffled, textAnswer, type BankEntry, type Random } from './draw';
import { neighbourTiers, quizCountries, type QuizCountry } from './countries';
import { t, type Lang, type Texts } from './languages';

/**
 * `{of}` takes the country's whole phrase, preposition and article included ("of France", "della
 * Francia"), so the templates must not add their own.
 */
const CAPITAL_OF: Texts = t(
  'What is the capital {of}?',
  'Qual è la capitale {of}?',
  'Wie heißt die Hauptstadt {of}?',
  'Quelle est la capitale {of}\u00a0?',
  '¿Cuál es la capital {of}?',
);

/** Wrong cities: at most one large city of the same country, then capitals of nearby countries. */
function wrongCities(random: Random, country: QuizCountry, capital: Texts, lang: Lang): Texts[] {
  // The tiers stay in order, nearest countries first; a country whose capital is null adds nothing
  // to its tier.
  const neighbours = neighbourTiers(country, quizCountries()).map((tier) =>
    tier.flatMap((c) => (c.capital ? [c.capital] : [])),
  );
  // Australia lists Sydney and Melbourne, and just one of them is used; a country without decoys
  // gives an empty tier here.
  const decoy = shuffled(random, country.decoys).slice(0, 1);
  return pickTiered(random, [decoy, ...neighbours], 3, (city) => city[lang], [capital[lang]]);
}

function capitalQuestion(country: QuizCountry, capital: Texts, lang: Lang, random: Random): Question {
  const wrong = wrongCities(random, country, capital, lang);
  return makeQuestion(random, {
    id: `capitals/${country.code}`,
    text: CAPITAL_OF[lang].replace('{of}', country.of[lang]),
    answers: fourAnswers([capital, ...wrong].map((city) => textAnswer(city[lang]))),
  });
}

let bank: readonly BankEntry[] | null = null;

export function capitalsBank(): readonly BankEntry[] {
  // Built on first use and kept. An entry holds a build function, not a finished question, so the
  // language and the wrong cities are chosen anew at each draw. Countries with a null capital get
  // no entry.
  bank ??= quizCountries().flatMap((country): BankEntry[] => {
    const capital = country.capital;
    if (!capital) return [];
    return [{ id: `capitals/${country.code}`, subject: country.code, build: (lang, random) => capitalQuestion(country, capital, lang, random) }];
  });
  return bank;
}

export function drawCapitals(random: Random, count: number, lang: Lang): Question[] {
  return drawFromBank(random, capitalsBank(), count, lang);
}
