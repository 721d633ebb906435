import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from './files';
import { makeFixture, type Fixture } from './testFixture';

/** Text long enough to be worth compressing, and compressible. */
const text = (line: string) => Array.from({ length: 200 }, (_, i) => `${line} ${i}`).join('\n');

const FILES: Record<string, string | Buffer> = {
  'client/index.html': `<!doctype html><title>Brainduel</title>\n${text('<p>panel</p>')}`,
  'client/assets/index-4f2a9c1b.js': text('console.log("chunk");'),
  'client/assets/index-77aa01ce.css': text('.panel { color: red; }'),
  'client/sw.js': text('self.addEventListener("fetch", () => {});'),
  'client/manifest.webmanifest': JSON.stringify({ name: 'Brainduel', pad: text('x') }),
  'client/img/logo.png': Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]),
  'client/Sounds/drip.wav': Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4000, 1)]),
  'dict/IT.json': JSON.stringify(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`tl-key-${i}`, `Testo numero ${i}`]))),
};

let dir: string;
let f: Fixture;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'bd-files-'));
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(async () => {
  f = await makeFixture({ clientDir: join(dir, 'client'), dictionariesDir: join(dir, 'dict') });
});
afterEach(async () => {
  await f.close();
});

const get = (url: string, headers: Record<string, string> = {}) => f.app.inject({ method: 'GET', url, headers });

describe('compression', () => {
  const texts: Array<[string, string, string]> = [
    ['the page', '/', 'client/index.html'],
    ['a script', '/assets/index-4f2a9c1b.js', 'client/assets/index-4f2a9c1b.js'],
    ['a style sheet', '/assets/index-77aa01ce.css', 'client/assets/index-77aa01ce.css'],
    ['the manifest', '/manifest.webmanifest', 'client/manifest.webmanifest'],
    ['a dictionary', '/localization/IT.js', 'dict/IT.json'],
  ];

  describe.each(texts)('%s', (_name, url, file) => {
    it.each([
      ['br', 'gzip, deflate, br', brotliDecompressSync],
      ['gzip', 'gzip, deflate', gunzipSync],
    ])('is sent as %s to a client that accepts it, and decodes to the file', async (encoding, accept, decode) => {
      const r = await get(url, { 'accept-encoding': accept });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(FILES[file]) / 2);
      expect(decode(r.rawPayload).toString()).toBe(FILES[file].toString());
    });

    it('is sent as it is to a client that accepts no encoding', async () => {
      const r = await get(url);
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body).toBe(FILES[file].toString());
    });
  });

  it.each([
    ['a picture', '/img/logo.png'],
    ['a sound', '/Sounds/drip.wav'],
    ['a reply too small to gain', '/adsProvider.js'],
  ])('leaves %s as it is', async (_name, url) => {
    const r = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
  });

  it('compresses a web-service reply that is worth it', async () => {
    const r = await get('/graph/sandbox/accounts', { 'accept-encoding': 'br' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(r.rawPayload).toString())).toEqual(expect.any(Array));
  });
});

describe('caching', () => {
  it.each([
    ['a hashed script', '/assets/index-4f2a9c1b.js', IMMUTABLE],
    ['a hashed style sheet', '/assets/index-77aa01ce.css', IMMUTABLE],
    ['the page at "/"', '/', REVALIDATE],
    ['the page by name', '/index.html', REVALIDATE],
    ['the service worker', '/sw.js', REVALIDATE],
    ['the manifest', '/manifest.webmanifest', REVALIDATE],
    ['a picture with a fixed name', '/img/logo.png', REVALIDATE],
    ['a dictionary', '/localization/IT.js', REVALIDATE],
    ['the advertising weights', '/adsProvider.js', REVALIDATE],
  ])('%s: %s', async (_name, url, cacheControl) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it('answers an unchanged page 304, so that revalidating costs no body', async () => {
    const first = await get('/');
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('serves the manifest with its own type', async () => {
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(/^application\/manifest\+json/);
  });
});
