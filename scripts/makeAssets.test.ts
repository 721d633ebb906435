import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import manifest from './assets/manifest.json';

const PUBLIC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
const read = (name: string) => fs.readFileSync(path.join(PUBLIC, name));
const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

/** Width and height from the file's own header, or null when the signature is wrong. */
function pictureSize(name: string, b: Buffer): [number, number] | null {
  if (name.endsWith('.png')) {
    if (b.readUInt32BE(0) !== 0x89504e47 || ascii(b, 12, 16) !== 'IHDR') return null;
    return [b.readUInt32BE(16), b.readUInt32BE(20)];
  }
  if (name.endsWith('.gif')) {
    if (!['GIF87a', 'GIF89a'].includes(ascii(b, 0, 6))) return null;
    return [b.readUInt16LE(6), b.readUInt16LE(8)];
  }
  if (name.endsWith('.jpg')) {
    if (b[0] !== 0xff || b[1] !== 0xd8) return null;
    for (let i = 2; i + 9 < b.length; ) {
      const marker = b[i + 1];
      if (marker >= 0xc0 && marker <= 0xc3) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
      i += 2 + b.readUInt16BE(i + 2);
    }
  }
  return null;
}

function isSound(name: string, b: Buffer): boolean {
  if (name.endsWith('.wav')) return ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE' && b.readUInt16LE(20) === 1;
  if (name.endsWith('.mp3')) return ascii(b, 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0);
  return false;
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(path.join(PUBLIC, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`;
    return e.isDirectory() ? filesUnder(rel) : [rel];
  });
}

const pictures: Record<string, number[]> = manifest.pictures;

describe('generated pictures', () => {
  it.each(Object.entries(pictures))('%s is a real file of its format at its size', (name, size) => {
    expect(pictureSize(name, read(name))).toEqual(size);
  });

  // sizes that the screens lay these pictures out at
  it.each([
    ['img/game/1.png', 75, 100], ['img/game/2.png', 75, 100], ['img/game/3.png', 75, 100],
    ['img/game/start.png', 250, 120],
    ['img/game/check25.png', 25, 25], ['img/game/cancel25.png', 25, 25],
    ['img/game/ok.png', 229, 196], ['img/game/good.png', 381, 197], ['img/game/cool.png', 341, 195],
    ['img/game/awesome.png', 567, 198], ['img/game/fantastic.png', 554, 196], ['img/game/genius.png', 409, 197],
    ['img/friends32.png', 32, 32], ['img/icons/friends.png', 48, 48], ['img/icons/back.png', 48, 48],
  ])('%s is %i x %i', (name, w, h) => {
    expect(pictures[name]).toEqual([w, h]);
  });

  it('the sound button pictures are square, to be shown 25 px wide', () => {
    for (const name of ['img/soundOn.png', 'img/soundOff.png']) expect(pictures[name][0]).toBe(pictures[name][1]);
  });
});

describe('generated sounds', () => {
  it.each(manifest.sounds)('%s is a real file of its format', (name) => {
    expect(isSound(name, read(name))).toBe(true);
  });
});

describe('the asset set', () => {
  it('holds exactly the listed files and stays well under 1 MB', () => {
    const listed = [...Object.keys(pictures), ...manifest.sounds].filter((n) => n.includes('/')).sort();
    const present = [...filesUnder('img'), ...filesUnder('Sounds')].sort();
    expect(present).toEqual(listed);
    const total = [...present, 'favicon.png'].reduce((sum, n) => sum + read(n).length, 0);
    expect(total).toBeLessThan(800 * 1024);
  });
});
