/** The plain files: the built client at "/", the dictionaries and the advertising weights. */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ResolvedConfig } from './config';
import { HttpError, notFound } from './services/validate';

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

export async function registerFiles(app: FastifyInstance, config: ResolvedConfig): Promise<void> {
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
    reply.header('Content-Type', JSON_TYPE).header('Cache-Control', 'no-cache');
    return body;
  });

  const ads = JSON.stringify(config.adsWeights);
  app.get('/adsProvider.js', async (_req, reply) => {
    reply.header('Content-Type', JSON_TYPE).header('Cache-Control', 'no-cache');
    return ads;
  });

  const root = resolve(config.clientDir);
  if (existsSync(join(root, 'index.html'))) {
    await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] });
  } else {
    const notBuilt = async (_req: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT);
    app.get('/', notBuilt);
    app.get('/index.html', notBuilt);
  }
}
