/** QuizAjaxWS: the question pack of a training game, fetched with the query form. */
import type { GetQuizQuery, Question, QuizAjaxWSContract, QuizReply } from '../../src/net/contract';
import { GUEST_TOKEN, queryMethod, sessionPlayer, type ServiceContext, type ServiceMethods } from './context';
import { badRequest, nullable, text, type Reader, type ShapeOf } from './validate';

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

/** A root-relative picture address under the public address ("" keeps it root-relative). */
function absolute(origin: string, url: string | null | undefined): string | null | undefined {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? origin + url : url;
}

/** The question with its picture addresses under the server's public address. */
export function withAbsolutePictures(origin: string, q: Question): Question {
  const out: Question = { ...q, Answers: q.Answers.map((a) => ({ ...a, ImageUrl: absolute(origin, a.ImageUrl) })) };
  if (q.Thumbnail !== undefined) out.Thumbnail = absolute(origin, q.Thumbnail);
  return out;
}

/** `count` questions of the bank; a category, language or count the bank does not serve is a bad request. */
export function drawQuestions(ctx: ServiceContext, category: number, language: number, count: number): Question[] {
  try {
    return ctx.config.questions.buildQuiz({ category, language, count });
  } catch (e) {
    if (e instanceof RangeError) throw badRequest(e.message);
    throw e;
  }
}

export const quizAjaxWS: ServiceMethods<QuizAjaxWSContract> = {
  GetQuiz: queryMethod(quizShape, (q, ctx): QuizReply => {
    const count = Number(q.numQuestions);
    if (count < 1 || count > MAX_QUESTIONS) throw badRequest(`member "numQuestions" must lie between 1 and ${MAX_QUESTIONS}`);
    if (q.token !== null && q.token !== GUEST_TOKEN) sessionPlayer(ctx, q.token);
    const questions = drawQuestions(ctx, Number(q.quizCategory), Number(q.quizLanguage), count);
    // The public address is a setting: a request's own Host header is not trusted with it.
    const origin = ctx.config.publicUrl;
    return { Questions: questions.map((question) => withAbsolutePictures(origin, question)) };
  }),
};
