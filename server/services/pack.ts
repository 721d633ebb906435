/** Question packs as the services give them: with pictures under the public address. */
import type { Question } from '../../src/net/contract';
import type { ServiceContext } from './context';

/** A root-relative picture address under the public address ("" keeps it root-relative). */
function absolute(origin: string, url: string | null | undefined): string | null | undefined {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? origin + url : url;
}

/**
 * The question with its picture addresses under the server's public address. The address is a
 * setting: a request's own Host header is not trusted with it.
 */
export function withAbsolutePictures(ctx: Pick<ServiceContext, 'config'>, q: Question): Question {
  const origin = ctx.config.publicUrl;
  const out: Question = { ...q, Answers: q.Answers.map((a) => ({ ...a, ImageUrl: absolute(origin, a.ImageUrl) })) };
  if (q.Thumbnail !== undefined) out.Thumbnail = absolute(origin, q.Thumbnail);
  return out;
}
