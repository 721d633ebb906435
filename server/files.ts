/** The plain files: the built client at "/", the dictionaries, the advertising weights and the question bank's pictures. */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PICTURE_PREFIX } from './domain/questions/paths';
import type { BankPictures } from './domain/questions/pictures';
import { HttpError, notFound } from './http/errors';

/** The dictionary file of each language code; nothing else is ever read from the dictionaries folder. */
const DICTIONARY_FILES: ReadonlyMap<string, string> = new Map([
  ['EN.js', 'EN.json'],
  ['IT.js', 'IT.json'],
  ['DE.js', 'DE.json'],
  ['FR.js', 'FR.json'],
  ['ES.js', 'ES.json'],
]);

const JSON_TYPE = 'application/json; charset=utf-8';
export const CLIENT_NOT_BUILT = 'The Brainduel client has not been built yet: run "npm run build", then start the server again.';

/** Files whose names carry a hash of their content: a new build gives them new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is asked for again each time, and answered 304 while unchanged. */
export const REVALIDATE = 'no-cache';

/** The caching of a file of the built client, by its path inside the build. */
export function cacheControlFor(pathInBuild: string): string {
  return /^assets\/[^/]+$/.test(pathInBuild.split(sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

/**
 * Text replies of every route registered after this (the built client, the dictionaries, the web
 * services) are compressed with brotli or gzip, as the request accepts; event streams, pictures
 * and sounds are not. Brotli runs at a middle quality: the files are compressed on each request,
 * and the top quality costs some forty times the time for a few per cent less.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // The client never sends compressed bodies: none is inflated past the body limit's back.
    globalDecompression: false,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** Where the files are. */
export interface FileSettings {
  /** The built client, served at "/". */
  clientDir: string;
  /** Holds EN.json, IT.json, DE.json, FR.json and ES.json. */
  dictionariesDir: string;
  /** /adsProvider.js: the weights of the advertising networks. */
  adsWeights: number[];
}

/** How long a phone may keep a question's picture: they never change under the same address. */
const PICTURE_MAX_AGE_S = 24 * 60 * 60;

/** Serves the bank's pictures under /quiz-img/; any other name there is 404. */
export function registerQuestionPictures(app: FastifyInstance, pictures: BankPictures): void {
  app.get<{ Params: { '*': string } }>(`${PICTURE_PREFIX}*`, async (request, reply) => {
    const picture = pictures.get(PICTURE_PREFIX + request.params['*']);
    if (!picture) return reply.code(404).send({ error: 'No such picture' });
    return reply
      .header('Content-Type', picture.type)
      .header('Cache-Control', `public, max-age=${PICTURE_MAX_AGE_S}`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(picture.body);
  });
}

export async function registerFiles(app: FastifyInstance, config: FileSettings): Promise<void> {
  app.get<{ Params: { file: string } }>('/localization/:file', async (req, reply) => {
    const file = DICTIONARY_FILES.get(req.params.file);
    if (!file) throw notFound('there is no dictionary for this language');
    let body: string;
    try {
      body = await readFile(join(config.dictionariesDir, file), 'utf8');
    } catch {
      throw notFound('there is no dictionary for this language');
    }
    try {
      JSON.parse(body);
    } catch {
      req.log.error({ file }, 'dictionary is not valid JSON');
      throw new HttpError(500, 'the dictionary is damaged');
    }
    reply.header('Content-Type', JSON_TYPE).header('Cache-Control', REVALIDATE);
    return body;
  });

  const ads = JSON.stringify(config.adsWeights);
  app.get('/adsProvider.js', async (_req, reply) => {
    reply.header('Content-Type', JSON_TYPE).header('Cache-Control', REVALIDATE);
    return ads;
  });

  const root = resolve(config.clientDir);
  if (existsSync(join(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlFor(relative(root, path))),
    });
  } else {
    const notBuilt = async (_req: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT);
    app.get('/', notBuilt);
    app.get('/index.html', notBuilt);
  }
}
