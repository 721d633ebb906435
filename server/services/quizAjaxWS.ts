/** QuizAjaxWS: the question pack of a training game, fetched with the query form. */
import type { GetQuizQuery, QuizAjaxWSContract, QuizReply } from '../../src/net/contract';
import { GUEST_TOKEN, queryMethod, sessionPlayer, type ServiceMethods } from './context';
import { drawQuestions } from '../domain/quiz';
import { withAbsolutePictures } from './pack';
import { badRequest } from '../http/errors';
import { nullable, text, type Reader, type ShapeOf } from '../http/validate';

const DIGIT_TEXT = /^-?\d{1,9}$/;

/** An integer, sent as a number or as a JSON string of its digits, read as its digit text. */
const digitText: Reader<string> = (v, name) => {
  if (typeof v === 'string' && DIGIT_TEXT.test(v)) return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  throw badRequest(`member "${name}" must be an integer or a JSON string of its digits`);
};

/** An integer, sent as a number or as a JSON string of its digits. */
const digits: Reader<number> = (v, name) => Number(digitText(v, name));

const quizShape = {
  token: nullable(text),
  quizLanguage: digitText,
  quizType: digits,
  quizCategory: digitText,
  numQuestions: digitText,
} satisfies ShapeOf<GetQuizQuery>;

const MAX_QUESTIONS = 50;

export const quizAjaxWS: ServiceMethods<QuizAjaxWSContract> = {
  GetQuiz: queryMethod(quizShape, async (q, ctx): Promise<QuizReply> => {
    const count = Number(q.numQuestions);
    if (count < 1 || count > MAX_QUESTIONS) throw badRequest(`member "numQuestions" must lie between 1 and ${MAX_QUESTIONS}`);
    if (q.token !== null && q.token !== GUEST_TOKEN) await sessionPlayer(ctx, q.token);
    const questions = drawQuestions(ctx, Number(q.quizCategory), Number(q.quizLanguage), count);
    return { Questions: questions.map((question) => withAbsolutePictures(ctx, question)) };
  }),
};
