/** Question packs drawn from the bank. */
import type { Question } from '../../src/net/contract';
import type { DomainContext } from './context';
import { invalid } from './errors';

/** `count` questions of the bank; a category, language or count the bank does not serve is refused. */
export function drawQuestions(ctx: Pick<DomainContext, 'config'>, category: number, language: number, count: number): Question[] {
  try {
    return ctx.config.questions.buildQuiz({ category, language, count, random: ctx.config.random });
  } catch (e) {
    if (e instanceof RangeError) throw invalid(e.message);
    throw e;
  }
}
