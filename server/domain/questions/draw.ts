/** Random draws shared by the categories: shuffles, picks and the assembly of one question record. */
import type { AnswerOption, Question } from '../../../src/net/contract';
import type { Lang } from './languages';

export type Random = () => number;

/** An integer in 0..n-1; safe for a source that returns exactly 1. */
export function randomInt(random: Random, n: number): number {
  return Math.min(n - 1, Math.floor(random() * n));
}

/** An integer in lo..hi, both included. */
export function randomBetween(random: Random, lo: number, hi: number): number {
  return lo + randomInt(random, hi - lo + 1);
}

export function pickOne<T>(random: Random, items: readonly T[]): T {
  return items[randomInt(random, items.length)];
}

/** A shuffled copy (Fisher-Yates). */
export function shuffled<T>(random: Random, items: readonly T[]): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(random, i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Picks `n` items, preferring the earlier tiers: each tier is shuffled and used up before the next one.
 * Items whose key was already taken are skipped, so the result holds distinct keys.
 */
export function pickTiered<T>(random: Random, tiers: readonly (readonly T[])[], n: number, key: (item: T) => string, taken: Iterable<string> = []): T[] {
  const seen = new Set(taken);
  const out: T[] = [];
  for (const tier of tiers) {
    for (const item of shuffled(random, tier)) {
      if (out.length === n) return out;
      const k = key(item);
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(item);
    }
  }
  if (out.length < n) throw new Error(`Only ${out.length} of ${n} distinct choices available`);
  return out;
}

export function textAnswer(text: string): AnswerOption {
  return { Text: text, ImageUrl: null };
}

export function pictureAnswer(url: string): AnswerOption {
  return { Text: null, ImageUrl: url };
}

export type FourAnswers = readonly [AnswerOption, AnswerOption, AnswerOption, AnswerOption];

/** The right answer first, then the three wrong ones. */
export function fourAnswers(answers: readonly AnswerOption[]): FourAnswers {
  if (answers.length !== 4) throw new Error(`A question needs four answers, got ${answers.length}`);
  return [answers[0], answers[1], answers[2], answers[3]];
}

export interface QuestionParts {
  id: string;
  /** The question's text, or null for a picture question. */
  text: string | null;
  /** The picture of a picture question. */
  thumbnail?: string;
  /** For a picture question: what it asks, in the player's language. */
  prompt?: string;
  /** The right answer first, then the three wrong ones. */
  answers: FourAnswers;
}

/** Puts the four answers in random order and builds the question record. */
export function makeQuestion(random: Random, parts: QuestionParts): Question {
  const order = shuffled(random, [0, 1, 2, 3]);
  return {
    Id: parts.id,
    QuestionText: parts.text,
    CorrectAnswerIndex: order.indexOf(0),
    Answers: order.map((i) => parts.answers[i]),
    AnswerDetail: null,
    Thumbnail: parts.thumbnail ?? null,
    Details: parts.prompt ?? null,
  };
}

/** One question of a fixed bank: its stable id, what it is about (no two of a pack share it) and how it is built. */
export interface BankEntry {
  id: string;
  subject: string;
  build: (lang: Lang, random: Random) => Question;
}

/** Draws `count` entries of the bank at random, no two about the same subject, and builds them. */
export function drawFromBank(random: Random, bank: readonly BankEntry[], count: number, lang: Lang): Question[] {
  const subjects = new Set<string>();
  const out: Question[] = [];
  for (const entry of shuffled(random, bank)) {
    if (out.length === count) break;
    if (subjects.has(entry.subject)) continue;
    subjects.add(entry.subject);
    out.push(entry.build(lang, random));
  }
  if (out.length < count) throw new Error(`The bank holds only ${out.length} questions on distinct subjects, ${count} asked`);
  return out;
}
