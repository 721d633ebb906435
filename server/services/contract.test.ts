import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  GetMancheQuestionsRequest,
  QuizAjaxWSContract,
  QuizReply,
  SetMancheStartedRequest,
} from '../../src/net/contract';
import { Methods } from '../../src/net/methods';
import { makeFixture, post, type Fixture } from '../testFixture';
import { method, queryMethod, type ServiceMethods } from './context';
import { fbId, int, nullable, text, type ShapeOf } from '../http/validate';

/*
 * Type-level checks, judged by the type check (tsc): each line after a @ts-expect-error must fail
 * to compile, and the lines without one must compile.
 */
const quizShape = { token: nullable(text), quizLanguage: text, quizType: int, quizCategory: text, numQuestions: text };
const quizReply = (): QuizReply => ({ Questions: [] });

export const TYPE_CHECKS = {
  goodShape: { token: text, idManche: int } satisfies ShapeOf<GetMancheQuestionsRequest>,
  // An id sent as a bare number arrives as its digit text, which the id reader gives.
  goodIdShape: { token: text, idManche: int, playerId: fbId } satisfies ShapeOf<SetMancheStartedRequest>,
  // @ts-expect-error: idManche is a number, not text
  wrongReader: { token: text, idManche: text } satisfies ShapeOf<GetMancheQuestionsRequest>,
  // @ts-expect-error: an id sent as a bare number does not arrive as a number
  idAsNumber: { token: text, idManche: int, playerId: int } satisfies ShapeOf<SetMancheStartedRequest>,
  // @ts-expect-error: the token may not be null
  nullableToken: { token: nullable(text), idManche: int } satisfies ShapeOf<GetMancheQuestionsRequest>,
  // @ts-expect-error: idManche is missing
  missingMember: { token: text } satisfies ShapeOf<GetMancheQuestionsRequest>,
  // @ts-expect-error: the contract has no member "extra"
  extraMember: { token: text, idManche: int, extra: text } satisfies ShapeOf<GetMancheQuestionsRequest>,

  goodTable: { GetQuiz: queryMethod(quizShape, quizReply) } satisfies ServiceMethods<QuizAjaxWSContract>,
  // @ts-expect-error: GetQuiz is missing
  missingMethod: {} satisfies ServiceMethods<QuizAjaxWSContract>,
  // @ts-expect-error: the contract has no method GetQuizzes
  extraMethod: { GetQuiz: queryMethod(quizShape, quizReply), GetQuizzes: queryMethod(quizShape, quizReply) } satisfies ServiceMethods<QuizAjaxWSContract>,
  // @ts-expect-error: the reply is not a question pack
  wrongReply: { GetQuiz: queryMethod(quizShape, () => ({ Questions: 'none' })) } satisfies ServiceMethods<QuizAjaxWSContract>,
  // @ts-expect-error: the shape of another request
  wrongShape: { GetQuiz: method({ token: text, idManche: int }, quizReply) } satisfies ServiceMethods<QuizAjaxWSContract>,
};

describe('the method tables', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await makeFixture();
  });
  afterAll(() => f.close());

  it.each(Object.entries(Methods))('route %s at the path the client sends, reading its members', async (name, path) => {
    const r = name === 'GetQuiz' ? await f.app.inject({ method: 'GET', url: path }) : await post(f.app, path, {});
    expect(r.statusCode).toBe(400);
    expect((r.json() as { error: string }).error).toMatch(/^member "\w+" is missing$/);
  });
});
