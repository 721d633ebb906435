/**
 * The bank's pictures, by their addresses under /quiz-img/: the flags of the Flags category
 * (flag-icons, MIT) and the drawings of the Logo category. Only addresses the bank itself uses
 * are served (../../files.ts): a request is looked up by name in this table and never turned into
 * a file path.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { flagCodes } from './flags';
import { flagPath, symbolPath } from './paths';
import { symbolSvg } from './symbolArt';
import { symbolArtNames } from './symbols';

const SVG_TYPE = 'image/svg+xml';

export interface Picture {
  type: string;
  body: Buffer;
}

/** Every picture of the bank, by its address. */
export type BankPictures = ReadonlyMap<string, Picture>;

function flagsFolder(): string {
  const packageJson = createRequire(import.meta.url).resolve('flag-icons/package.json');
  return path.join(path.dirname(packageJson), 'flags', '4x3');
}

/** Every picture address the bank can put in a question. */
export function bankPictureAddresses(): string[] {
  return [...flagCodes().map(flagPath), ...symbolArtNames().map(symbolPath)];
}

/** Reads the flags and draws the symbols once; fails loudly when a picture of the bank is missing. */
export async function loadBankPictures(): Promise<BankPictures> {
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
