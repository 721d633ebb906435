/*
 * Exercises buildQuiz over the category and language ids, its refusal of bad parameters, and the
 * fixed banks entry by entry. Packs and single bank entries pass through the same shape check,
 * expectWellFormed, so a rule added there binds both. Seeded random sources make nearly all draws
 * repeatable: a seed that fails once fails again. The last tests pin exact wording, right answers
 * and the exclusion of a similar flag.
 */
import { describe, expect, it } from 'vitest';
import type { Question } from '../../../src/net/contract';
import { CATEGORY_IDS, LANGUAGE_IDS } from '../../../src/shared/ids';
import { brazil2014Bank } from './brazil2014';
import { capitalsBank } from './capitals';
import type { BankEntry } from './draw';
import { flagsBank } from './flags';
import { buildQuiz } from './index';
import { ALL_LANGS } from './languages';
import { seededRandom } from '../../../src/shared/seededRandom';
import { symbolsBank } from './symbols';

const CASES = CATEGORY_IDS.flatMap((category) => LANGUAGE_IDS.map((language) => ({ category, language })));

/** The displayed value of an answer: its text, or its picture for a picture answer. */
const shown = (q: Question, i: number): string => q.Answers[i].Text ?? String(q.Answers[i].ImageUrl);

/**
 * Shape rules for one built question, whichever category it came from. It leaves out the prompt of
 * a picture question, which the bank test checks itself.
 */
function expectWellFormed(q: Question): void {
  expect(q.Answers).toHaveLength(4);
  expect(Number.isInteger(q.CorrectAnswerIndex) && q.CorrectAnswerIndex >= 0 && q.CorrectAnswerIndex <= 3).toBe(true);
  // Distinctness is judged on what the player sees, so two options with the same text fail even if
  // they stand for different things.
  expect(new Set(q.Answers.map((_, i) => shown(q, i))).size).toBe(4);

  // A null text marks a picture question, which then needs a thumbnail; a text question must have
  // none.
  if (q.QuestionText === null) {
    expect(q.Thumbnail).toMatch(/^\/quiz-img\/.+\.svg$/);
  } else {
    expect(q.QuestionText.trim()).not.toBe('');
    expect(q.Thumbnail).toBeNull();
  }

  // The client takes the kind of all four answers from the first one.
  if (q.Answers[0].ImageUrl) {
    for (const a of q.Answers) {
      expect(a.Text).toBeNull();
      expect(a.ImageUrl).toMatch(/^\/quiz-img\/.+\.svg$/);
    }
  } else {
    for (const a of q.Answers) {
      expect(typeof a.Text === 'string' && a.Text.trim() !== '').toBe(true);
      // The `?? null` lets a missing ImageUrl pass as well as a null one.
      expect(a.ImageUrl ?? null).toBeNull();
    }
  }
}

describe('buildQuiz packs', () => {
  it.each(CASES)('category $category in language $language gives distinct, well-formed questions', ({ category, language }) => {
    // 1 and 20 are the ends of the accepted range, 11 lies between them.
    for (const count of [1, 11, 20]) {
      // The seed varies with the case: category 1, language 5 and count 11 give 10 + 5 + 11 = 26.
      const pack = buildQuiz({ category, language, count, random: seededRandom(category * 10 + language + count) });
      expect(pack).toHaveLength(count);
      expect(new Set(pack.map((q) => q.Id)).size).toBe(count);
      // Different ids could still hide the same question, so the visible content is compared too;
      // the thumbnail stands in where the text is null.
      expect(new Set(pack.map((q) => q.QuestionText ?? q.Thumbnail)).size).toBe(count);
      pack.forEach(expectWellFormed);
    }
  });

  // A pack holds at most 20 questions, so reaching 25 ids takes variety between packs. The set
  // gathers ids over ten seeds, 200 draws in all.
  it.each(CASES)('category $category in language $language offers at least 25 distinct questions', ({ category, language }) => {
    const ids = new Set<unknown>();
    for (let seed = 1; seed <= 10; seed++) {
      for (const q of buildQuiz({ category, language, count: 20, random: seededRandom(seed) })) ids.add(q.Id);
    }
    expect(ids.size).toBeGreaterThanOrEqual(25);
  });

  // Guards the shuffle in makeQuestion: parts list the right answer first, so without it position
  // 0 would take all 200. An even spread is 50 each, and the bound of 25 leaves room for chance.
  it.each(CATEGORY_IDS)('category %i puts the right answer in every position', (category) => {
    const positions = [0, 0, 0, 0];
    for (let seed = 1; seed <= 10; seed++) {
      for (const q of buildQuiz({ category, language: 0, count: 20, random: seededRandom(seed) })) positions[q.CorrectAnswerIndex]++;
    }
    // 200 questions: each position should get roughly a quarter.
    for (const n of positions) expect(n).toBeGreaterThan(25);
  });

  // Both maps outlive the seed loop, so an id is compared across packs, not just within one. The
  // language stays fixed because the same id has a different text in another language.
  it.each(CATEGORY_IDS)('category %i keeps one id per question and one question per id', (category) => {
    const contentById = new Map<unknown, string>();
    const idByContent = new Map<string, unknown>();
    for (let seed = 1; seed <= 10; seed++) {
      for (const q of buildQuiz({ category, language: 3, count: 20, random: seededRandom(seed) })) {
        const content = q.QuestionText ?? String(q.Thumbnail);
        // On first sight the map has no entry and the value is compared with itself, which passes;
        // later sightings are held to the stored one.
        expect(contentById.get(q.Id) ?? content).toBe(content);
        expect(idByContent.get(content) ?? q.Id).toBe(q.Id);
        contentById.set(q.Id, content);
        idByContent.set(content, q.Id);
      }
    }
  });

  // A stray Math.random call inside a draw would make the two packs differ, in choice of questions
  // or in answer order.
  it('uses only the random source it is given', () => {
    for (const category of CATEGORY_IDS) {
      const a = buildQuiz({ category, language: 1, count: 11, random: seededRandom(42) });
      const b = buildQuiz({ category, language: 1, count: 11, random: seededRandom(42) });
      expect(b).toEqual(a);
    }
  });

  it('also draws with the default random source', () => {
    // With Math.random the content changes from run to run, so only the length can be asserted.
    expect(buildQuiz({ category: 1, language: 5, count: 11 })).toHaveLength(11);
  });
});

describe('buildQuiz parameters', () => {
  // buildQuiz checks category, then language, then count, and the first failure sets the message.
  // Category 50 with language -1 must therefore complain about the language, which also shows that
  // 50 is a known category.
  it.each([
    { opts: { category: 4, language: 0, count: 11 }, message: /Unknown quiz category 4/ },
    { opts: { category: -1, language: 0, count: 11 }, message: /Unknown quiz category -1/ },
    { opts: { category: 1.5, language: 0, count: 11 }, message: /Unknown quiz category 1.5/ },
    { opts: { category: Number.NaN, language: 0, count: 11 }, message: /Unknown quiz category NaN/ },
    { opts: { category: 0, language: 4, count: 11 }, message: /Unknown quiz language 4/ },
    { opts: { category: 0, language: 6, count: 11 }, message: /Unknown quiz language 6/ },
    { opts: { category: 50, language: -1, count: 11 }, message: /Unknown quiz language -1/ },
    { opts: { category: 0, language: 0, count: 0 }, message: /from 1 to 20, got 0/ },
    { opts: { category: 0, language: 0, count: 21 }, message: /from 1 to 20, got 21/ },
    { opts: { category: 0, language: 0, count: 2.5 }, message: /from 1 to 20, got 2.5/ },
    { opts: { category: 0, language: 0, count: Number.NaN }, message: /from 1 to 20, got NaN/ },
  ])('refuses $opts with a RangeError', ({ opts, message }) => {
    expect(() => buildQuiz(opts)).toThrow(RangeError);
    expect(() => buildQuiz(opts)).toThrow(message);
  });
});

describe('question banks', () => {
  // Numbers is absent because its exercises are generated per draw and have no fixed entries to
  // walk through.
  const BANKS: Record<string, readonly BankEntry[]> = {
    flags: flagsBank(),
    symbols: symbolsBank,
    capitals: capitalsBank(),
    brazil2014: brazil2014Bank,
  };

  // Calls build on each entry directly, reaching entries that random packs might miss. One random
  // source runs through the whole loop, so adding or reordering entries changes the wrong answers
  // drawn for later ones.
  it.each(Object.keys(BANKS))('every %s question is complete in every language', (name) => {
    const random = seededRandom(7);
    for (const entry of BANKS[name]) {
      for (const lang of ALL_LANGS) {
        const q = entry.build(lang, random);
        expect(q.Id).toBe(entry.id);
        expectWellFormed(q);
        // Without question text, Details is the only place that says what the picture question
        // asks.
        if (q.QuestionText === null) expect(typeof q.Details === 'string' && q.Details !== '').toBe(true);
      }
    }
  });

  // Throws with the id, so a renamed entry is reported by name and not as a property read on
  // undefined.
  const find = (bank: readonly BankEntry[], id: string): BankEntry => {
    const entry = bank.find((e) => e.id === id);
    if (!entry) throw new Error(`no question ${id}`);
    return entry;
  };

  // The rows cover country names that need an article or a contraction, such as "dell'Italia" and
  // "du Royaume-Uni". The French text has a non-breaking space before the question mark, and an
  // ordinary space would fail the exact comparison.
  it.each([
    { id: 'capitals/FR', lang: 'en', text: 'What is the capital of France?', right: 'Paris' },
    { id: 'capitals/IT', lang: 'it', text: "Qual è la capitale dell'Italia?", right: 'Roma' },
    { id: 'capitals/GB', lang: 'fr', text: 'Quelle est la capitale du Royaume-Uni\u00a0?', right: 'Londres' },
    { id: 'capitals/CH', lang: 'de', text: 'Wie heißt die Hauptstadt der Schweiz?', right: 'Bern' },
    { id: 'capitals/AU', lang: 'en', text: 'What is the capital of Australia?', right: 'Canberra' },
    { id: 'capitals/US', lang: 'es', text: '¿Cuál es la capital de Estados Unidos?', right: 'Washington D. C.' },
  ] as const)('$id in $lang asks "$text" with $right right', ({ id, lang, text, right }) => {
    const q = find(BANKS.capitals, id).build(lang, seededRandom(3));
    expect(q.QuestionText).toBe(text);
    // Reading through CorrectAnswerIndex keeps the check independent of where the seed puts the
    // answer.
    expect(q.Answers[q.CorrectAnswerIndex].Text).toBe(right);
  });

  it('shows the asked country flag as the right answer and the shown flag by its name', () => {
    const flagOf = find(BANKS.flags, 'flags/flag-of/IT').build('de', seededRandom(5));
    expect(flagOf.QuestionText).toBe('Welches ist die Flagge von Italien?');
    expect(flagOf.Answers[flagOf.CorrectAnswerIndex].ImageUrl).toBe('/quiz-img/flags/it.svg');

    const whichCountry = find(BANKS.flags, 'flags/which-country/JP').build('es', seededRandom(5));
    expect(whichCountry.QuestionText).toBeNull();
    expect(whichCountry.Thumbnail).toBe('/quiz-img/flags/jp.svg');
    expect(whichCountry.Answers[whichCountry.CorrectAnswerIndex].Text).toBe('Japón');
  });

  // AU and NZ are a listed look-alike pair. Wrong answers are drawn at random, so a single seed
  // could miss NZ by luck; thirty make that unlikely.
  it('never offers a look-alike flag as a wrong answer', () => {
    for (let seed = 1; seed <= 30; seed++) {
      const q = find(BANKS.flags, 'flags/flag-of/AU').build('en', seededRandom(seed));
      expect(q.Answers.map((a) => a.ImageUrl)).not.toContain('/quiz-img/flags/nz.svg');
    }
  });
});
