/**
 * The bank's pictures under /quiz-img/: the flags of the Flags category (flag-icons, MIT) and the drawings
 * of the Logo category. Only addresses the bank itself uses are served; a request is looked up by name in
 * that table and never turned into a file path.
 */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { flagCodes } from './flags';
import { flagPath, PICTURE_PREFIX, symbolPath } from './paths';
import { symbolSvg } from './symbolArt';
import { symbolArtNames } from './symbols';

const SVG_TYPE = 'image/svg+xml';
/** How long a phone may keep a picture: they never change under the same address. */
const PICTURE_MAX_AGE_S = 24 * 60 * 60;

interface Picture {
  type: string;
  body: Buffer;
}

function flagsFolder(): string {
  const packageJson = createRequire(import.meta.url).resolve('flag-icons/package.json');
  return path.join(path.dirname(packageJson), 'flags', '4x3');
}

/** Every picture address the bank can put in a question. */
export function bankPictureAddresses(): string[] {
  return [...flagCodes().map(flagPath), ...symbolArtNames().map(symbolPath)];
}

/** Reads the flags and draws the symbols once; fails loudly when a picture of the bank is missing. */
export async function loadBankPictures(): Promise<Map<string, Picture>> {
  const folder = flagsFolder();
  const pictures = new Map<string, Picture>();
  await Promise.all(
    flagCodes().map(async (code) => {
      const body = await readFile(path.join(folder, `${code.toLowerCase()}.svg`));
      pictures.set(flagPath(code), { type: SVG_TYPE, body });
    }),
  );
  for (const art of symbolArtNames()) {
    const svg = symbolSvg(art);
    if (svg === undefined) throw new Error(`No drawing named ${art}`);
    pictures.set(symbolPath(art), { type: SVG_TYPE, body: Buffer.from(svg, 'utf8') });
  }
  return pictures;
}

/** Serves the bank's pictures under /quiz-img/; any other name there is 404. */
export async function registerQuestionPictures(app: FastifyInstance): Promise<void> {
  const pictures = await loadBankPictures();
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
