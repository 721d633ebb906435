/** QuizAjaxWS: the question pack of a training game, fetched with the query form. */
import type { GetQuizQuery, Question, QuizReply } from '../../src/net/contract';
import { readJson } from '../../src/net/json';
import { GUEST_TOKEN, sessionPlayer, type ServiceContext, type ServiceMethods } from './context';
import { badRequest, isObject, nullable, text, type Reader, type ShapeOf } from './validate';

/** A number, or a JSON string of its digits (the client sends both forms). */
const digits: Reader<number> = (v, name) => {
  if (typeof v === 'string' && /^-?\d{1,9}$/.test(v)) return Number(v);
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw badRequest(`member "${name}" must be an integer or a JSON string of its digits`);
};

const quizShape = {
  token: nullable(text),
  quizLanguage: digits,
  quizType: digits,
  quizCategory: digits,
  numQuestions: digits,
} satisfies ShapeOf<GetQuizQuery>;

const MAX_QUESTIONS = 50;

/** Reads the query form: each member's value is the JSON text of the argument. */
export function readQuizQuery(query: unknown) {
  if (!isObject(query)) throw badRequest('the query is missing');
  const out: Record<string, unknown> = {};
  for (const [name, read] of Object.entries(quizShape)) {
    const raw = query[name];
    if (raw === undefined) throw badRequest(`query member "${name}" is missing`);
    if (typeof raw !== 'string') throw badRequest(`query member "${name}" is given more than once`);
    let value: unknown;
    try {
      value = readJson(raw);
    } catch {
      throw badRequest(`query member "${name}" must be JSON text`);
    }
    out[name] = read(value, name);
  }
  const q = out as { token: string | null; quizLanguage: number; quizType: number; quizCategory: number; numQuestions: number };
  if (q.numQuestions < 1 || q.numQuestions > MAX_QUESTIONS)
    throw badRequest(`member "numQuestions" must lie between 1 and ${MAX_QUESTIONS}`);
  return q;
}

/** A root-relative picture address under the public address ("" keeps it root-relative). */
function absolute(origin: string, url: string | null | undefined): string | null | undefined {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? origin + url : url;
}

function withAbsolutePictures(origin: string, q: Question): Question {
  const out: Question = { ...q, Answers: q.Answers.map((a) => ({ ...a, ImageUrl: absolute(origin, a.ImageUrl) })) };
  if (q.Thumbnail !== undefined) out.Thumbnail = absolute(origin, q.Thumbnail);
  return out;
}

export function getQuiz(query: unknown, ctx: ServiceContext): QuizReply {
  const q = readQuizQuery(query);
  if (q.token !== null && q.token !== GUEST_TOKEN) sessionPlayer(ctx, q.token);
  let questions: Question[];
  try {
    questions = ctx.config.questions.buildQuiz({ category: q.quizCategory, language: q.quizLanguage, count: q.numQuestions });
  } catch (e) {
    if (e instanceof RangeError) throw badRequest(e.message);
    throw e;
  }
  // The public address is a setting: a request's own Host header is not trusted with it.
  const origin = ctx.config.publicUrl;
  return { Questions: questions.map((question) => withAbsolutePictures(origin, question)) };
}

/** QuizAjaxWS has no method of the standard form. */
export const quizAjaxWS: ServiceMethods = new Map();
