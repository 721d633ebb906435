/*
 * Loads the bank's pictures, registers them on a Fastify instance and sends it requests with
 * inject, so no port is opened. One test fetches the listed addresses, one checks that quiz
 * questions show listed addresses only, and the last asks for addresses outside the list. The app
 * is shared and the tests do not change it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../src/shared/seededRandom';
import { registerQuestionPictures } from '../../files';
import { buildQuiz, loadBankPictures } from './index';
import { bankPictureAddresses } from './pictures';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  registerQuestionPictures(app, await loadBankPictures());
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

describe('question pictures', () => {
  it('serves every picture of the bank as SVG', async () => {
    const addresses = bankPictureAddresses();
    // Guards the loop below, which would pass without checking anything if the list came back
    // empty.
    expect(addresses.length).toBeGreaterThan(100);
    for (const url of addresses) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.body).toMatch(/<svg[\s>]/);
      expect(res.body.trimEnd()).toMatch(/<\/svg>$/);
    }
  });

  it('knows every picture that a pack can show', () => {
    const known = new Set(bankPictureAddresses());
    for (const category of [1, 2]) {
      for (let seed = 1; seed <= 20; seed++) {
        for (const q of buildQuiz({ category, language: 0, count: 20, random: seededRandom(seed) })) {
          for (const url of [q.Thumbnail, ...q.Answers.map((a) => a.ImageUrl)]) {
            // An empty thumbnail or answer picture is skipped; the seed makes a failing draw
            // repeatable.
            if (url) expect(known.has(url), url).toBe(true);
          }
        }
      }
    }
  });

  // The %2e and %2f forms are encoded dots and slashes, and constructor is a name that plain
  // objects inherit.
  it.each([
    '/quiz-img/flags/xx.svg',
    '/quiz-img/flags/aq.svg', // a flag of the package that the bank does not use
    '/quiz-img/symbols/unknown.svg',
    '/quiz-img/flags/',
    '/quiz-img/flags/it.svg.bak',
    '/quiz-img/flags/../../package.json',
    '/quiz-img/%2e%2e/%2e%2e/package.json',
    '/quiz-img/flags/%2e%2e%2f%2e%2e%2fpackage.json',
    '/quiz-img/symbols/constructor.svg',
  ])('answers 404 for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});
