import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientIsStale } from './client';

const SOURCES = ['index.html', 'src/index.ts', 'src/game/basicPage.ts', 'public/img/logo.png', 'vite.config.ts', 'scripts/buildSettings.ts'];
const WRITTEN = new Date('2020-01-01T11:00:00Z');
const BUILT = new Date('2020-01-01T12:00:00Z');

let root = '';
const at = (path: string) => join(root, path);

function write(path: string): void {
  mkdirSync(dirname(at(path)), { recursive: true });
  writeFileSync(at(path), path);
}

describe('a stale client is built again before the browser tests', () => {
  // A tree written and built in the past; each change below happens now.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'bd-dist-'));
    SOURCES.forEach(write);
    for (const path of [...SOURCES, 'src/game', 'src', 'public/img', 'public', 'scripts']) utimesSync(at(path), WRITTEN, WRITTEN);
    write('dist/index.html');
    utimesSync(at('dist/index.html'), BUILT, BUILT);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('keeps a client built after every change to its sources', () => {
    expect(clientIsStale(root)).toBe(false);
  });

  it.each([
    ['a module deep in src/ changed', () => write('src/game/basicPage.ts')],
    ['the markup changed', () => write('index.html')],
    ['a picture in public/ changed', () => write('public/img/logo.png')],
    ['the build settings changed', () => write('scripts/buildSettings.ts')],
    ['a new module arrived', () => write('src/game/curtain.ts')],
    ['a module was removed', () => rmSync(at('src/game/basicPage.ts'))],
    ['there is no built client', () => rmSync(at('dist'), { recursive: true })],
  ])('builds again when %s', (_name, change) => {
    change();
    expect(clientIsStale(root)).toBe(true);
  });
});
