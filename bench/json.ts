/**
 * The digit-keeping JSON reader against JSON.parse, on the bodies the server reads: a large body
 * with no long integers, one with many, the hostile body that once made the reader go one
 * character at a time (one long integer, then a megabyte of short numbers), a megabyte of short
 * strings after one long integer, and a real SendPlayerAnswers body. Prints the time ratio of
 * each (readJson with long integers marked, as the server reads bodies, over JSON.parse).
 */
import type { SendPlayerAnswersRequest, SentAnswer } from '../src/net/contract';
import { jsonDigits, readJson, writeJson } from '../src/net/json';

const MEGABYTE = 1024 * 1024;
/** How long each side of a ratio is measured, per run. */
const RUN_MS = Number(process.env.BENCH_JSON_MS ?? 150);
const RUNS = 5;

/** `item(i)` repeated, comma-separated, inside `[` `]`, to about `bytes`. */
function arrayBody(first: string, item: (i: number) => string, bytes: number): string {
  const parts = [first];
  let size = first.length;
  for (let i = 0; size < bytes; i++) {
    const s = item(i);
    parts.push(s);
    size += s.length + 1;
  }
  return `[${parts.join(',')}]`;
}

function answersBody(): string {
  const answers: SentAnswer[] = Array.from({ length: 6 }, (_, i) => ({
    QuestionTxt: `Quale di queste è la capitale del paese numero ${i + 1} della lista, «senza» guardare?`,
    CorrectAnswer: i % 4,
    CorrectAnswerTxt: 'Città del Capo',
    UserAnswer: (i + 1) % 4,
    AnswerTime: 1234.5 + i,
  }));
  const body: SendPlayerAnswersRequest = {
    token: '3f9c2a7d1e5b4c8a9d0e1f2a3b4c5d6e',
    idManche: 123456,
    playerId: '10000123456789013',
    answersJson: JSON.stringify(answers),
    score: 4520,
  };
  return writeJson(body);
}

const BODIES: readonly [string, string][] = [
  ['1 MB, no long integers', arrayBody('0', (i) => `{"IdFacebook":"${1e16 + i}","Score":${i},"Name":"Player ${i}"}`, MEGABYTE)],
  ['1 MB, many long integers', arrayBody('0', (i) => `{"IdFacebook":${10000123456789013n + BigInt(i)},"Score":${i}}`, MEGABYTE)],
  ['1 MB, one long integer then short numbers', arrayBody('1234567890123456', () => '1', MEGABYTE)],
  ['1 MB, one long integer then short strings', arrayBody('1234567890123456', () => '"a"', MEGABYTE)],
  ['a SendPlayerAnswers body', answersBody()],
  ['a GetAvailableChallenges body', writeJson({ token: '3f9c2a7d1e5b4c8a', playerId: jsonDigits('10000123456789013') })],
];

/** Milliseconds per call of `f`, the median of a few runs of about `RUN_MS` each. */
function msPerCall(f: () => unknown): number {
  const results: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let calls = 0;
    const started = performance.now();
    let elapsed = 0;
    do {
      f();
      calls++;
      elapsed = performance.now() - started;
    } while (elapsed < RUN_MS);
    results.push(elapsed / calls);
  }
  return results.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const shown = (ms: number) => (ms >= 0.1 ? `${ms.toFixed(1)} ms` : `${(ms * 1000).toFixed(1)} µs`);

/** Prints, for each body, the time of readJson and of JSON.parse and their ratio. */
export function jsonBench(): void {
  for (const [name, body] of BODIES) {
    const parse = msPerCall(() => JSON.parse(body));
    const read = msPerCall(() => readJson(body, { longIntegers: 'marked' }));
    console.log(`JSON body reader, ${name}: readJson ${shown(read)}, JSON.parse ${shown(parse)}, ratio ${(read / parse).toFixed(2)}`);
  }
}
