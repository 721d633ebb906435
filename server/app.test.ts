import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Methods } from '../src/net/methods';
import { redactUrl, SECURITY_HEADERS } from './app';
import { CLIENT_NOT_BUILT } from './files';
import { fbLogin, GIULIA, makeFixture, MARCO, post, signIn, UNREGISTERED, type Fixture } from './testFixture';


let f: Fixture;
afterEach(() => f?.close());

describe('standard-form routing', () => {
  beforeEach(async () => {
    f = await makeFixture();
  });

  it.each([
    '/AjaxServices/ChallengeAjaxWS.asmx/GetDashboardInfo',
    '/ajaxservices/challengeajaxws.asmx/GetDashboardInfo',
    '/Ajaxservices/CHALLENGEAJAXWS.asmx/GetDashboardInfo',
  ])('%s reaches GetDashboardInfo and replies in "d"', async (path) => {
    const r = await post(f.app, path, { token: 'null', fbId: null, accessToken: 'null' });
    expect(r.statusCode).toBe(200);
    expect((r.json() as { d: unknown[] }).d).toHaveLength(5);
  });

  it.each([
    ['an unknown method', '/AjaxServices/ChallengeAjaxWS.asmx/DropTables'],
    ['a method of another service', '/AjaxServices/ChartAjaxWS.asmx/GetDashboardInfo'],
    ['a method name in another case', '/AjaxServices/ChallengeAjaxWS.asmx/getdashboardinfo'],
    ['an unknown service', '/AjaxServices/AdminWS.asmx/GetDashboardInfo'],
    ['a prototype member', '/AjaxServices/ChallengeAjaxWS.asmx/constructor'],
  ])('answers 404 with a JSON error for %s', async (_name, path) => {
    const r = await post(f.app, path, { token: 'null', fbId: null, accessToken: 'null' });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toHaveProperty('error');
  });
});

describe('request bodies', () => {
  let session: { Token: string; UserId: number };
  beforeEach(async () => {
    f = await makeFixture();
    session = await signIn(f.app, GIULIA);
  });

  const profileRows = () => f.sql.all('SELECT * FROM profile_info');

  it.each([
    ['not JSON', '{"token": '],
    ['an array', '[1, 2]'],
    ['a bare string', '"hello"'],
    ['empty', ''],
  ])('refuses a body that is %s with 400 and writes nothing', async (_name, raw) => {
    const r = await post(f.app, Methods.SetUserProfileInfo, null, raw);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toHaveProperty('error');
    expect(await profileRows()).toEqual([]);
  });

  it.each([
    ['userId as text', { userId: '1' }, 'userId'],
    ['a fractional deviceType', { deviceType: 2.5 }, 'deviceType'],
    ['an unknown language', { language: 4 }, 'language'],
    ['version as a number', { version: 105 }, 'version'],
    ['version as a number too long for a float', { version: 1234567890123456 }, 'version'],
    ['token as null', { token: null }, 'token'],
  ])('refuses %s with 400 naming the member, and writes nothing', async (_name, change, member) => {
    const body = { token: session.Token, userId: session.UserId, deviceType: 2, category: -1, language: 1, version: '1.0.5', ...change };
    const r = await post(f.app, Methods.SetUserProfileInfo, body);
    expect(r.statusCode).toBe(400);
    expect((r.json() as { error: string }).error).toContain(`"${member}"`);
    expect(await profileRows()).toEqual([]);
  });

  it('refuses a missing member', async () => {
    const r = await post(f.app, Methods.SetUserProfileInfo, { token: session.Token, userId: session.UserId });
    expect(r.statusCode).toBe(400);
    expect((r.json() as { error: string }).error).toContain('"deviceType"');
  });

  it('reads a 17-digit Facebook id sent as a JSON number with every digit', async () => {
    const marco = await signIn(f.app, MARCO);
    const raw = `{"token":${JSON.stringify(marco.Token)},"fbId":${MARCO},"accessToken":"x"}`;
    expect(Number(MARCO).toString()).not.toBe(MARCO); // a float would lose it
    const r = await post(f.app, Methods.GetDashboardInfo, null, raw);
    expect(r.statusCode).toBe(200);
    // A number written with leading zeros is not JSON.
    const padded = `{"token":${JSON.stringify(marco.Token)},"fbId":0${MARCO},"accessToken":"x"}`;
    expect((await post(f.app, Methods.GetDashboardInfo, null, padded)).statusCode).toBe(400);
    // The same id rounded by a float is another player's id: refused.
    const rounded = `{"token":${JSON.stringify(marco.Token)},"fbId":${Number(MARCO)},"accessToken":"x"}`;
    expect((await post(f.app, Methods.GetDashboardInfo, null, rounded)).statusCode).toBe(403);
  });
});

describe('GetQuiz (query form)', () => {
  beforeEach(async () => {
    f = await makeFixture();
  });

  const quiz = (query: Record<string, string>, host = 'game.example:8443') =>
    f.app.inject({ method: 'GET', url: Methods.GetQuiz, query, headers: { host } });
  const good = { token: 'null', quizLanguage: '"1"', quizType: '0', quizCategory: '"1"', numQuestions: '"11"' };

  it('replies the pack in d.Questions, with picture addresses that no Host header can change', async () => {
    const r = await quiz(good, 'evil.example');
    expect(r.statusCode).toBe(200);
    const { Questions } = (r.json() as { d: { Questions: { Thumbnail: string | null; Answers: { ImageUrl?: string }[] }[] } }).d;
    expect(Questions).toHaveLength(11);
    expect(Questions[0].Thumbnail).toBe('/quiz-img/q.svg');
    expect(Questions[0].Answers[2].ImageUrl).toBe('/quiz-img/2.svg');
    expect(Questions[1].Thumbnail).toBeNull();
  });

  it('gives picture addresses under the configured public address', async () => {
    f = await makeFixture({ publicUrl: 'https://bd.example/' });
    const r = await quiz(good);
    const { Questions } = (r.json() as { d: { Questions: { Thumbnail: string | null }[] } }).d;
    expect(Questions[0].Thumbnail).toBe('https://bd.example/quiz-img/q.svg');
  });

  it('takes the folder and service in any case', async () => {
    const r = await f.app.inject({ method: 'GET', url: '/ajaxservices/quizajaxws.asmx/GetQuiz', query: good });
    expect(r.statusCode).toBe(200);
  });

  it.each([
    ['a missing member', { ...good, numQuestions: undefined }, 'numQuestions'],
    ['a value that is not JSON', { ...good, quizCategory: '1"' }, 'quizCategory'],
    ['a category as words', { ...good, quizCategory: '"flags"' }, 'quizCategory'],
    ['too many questions', { ...good, numQuestions: '"5000"' }, 'numQuestions'],
    ['a category the bank does not serve', { ...good, quizCategory: '"99"' }, 'category 99 is not served'],
  ])('answers 400 with a clear message for %s', async (_name, query, text) => {
    const q = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const r = await quiz(q);
    expect(r.statusCode).toBe(400);
    expect((r.json() as { error: string }).error).toContain(text);
  });

  it('refuses a session token that is not valid', async () => {
    const r = await quiz({ ...good, token: '"stale"' });
    expect(r.statusCode).toBe(401);
  });
});

describe('files', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bd-files-'));
    mkdirSync(join(dir, 'dict'));
    mkdirSync(join(dir, 'client'));
    writeFileSync(join(dir, 'dict', 'IT.json'), '{"tl-play":"Gioca"}');
    writeFileSync(join(dir, 'dict', 'DE.json'), '{"tl-play": oops');
    writeFileSync(join(dir, 'secret.json'), '{"secret":true}');
    writeFileSync(join(dir, 'client', 'index.html'), '<!doctype html><title>Brainduel</title>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  beforeEach(async () => {
    f = await makeFixture({
      dictionariesDir: join(dir, 'dict'),
      clientDir: join(dir, 'client'),
      adsWeights: [0.5, 0.1, 0, 0.2, 0.2],
    });
  });

  it('serves a dictionary as JSON, ignoring "?v="', async () => {
    const r = await f.app.inject({ method: 'GET', url: '/localization/IT.js?v=1402592400000' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual({ 'tl-play': 'Gioca' });
  });

  it.each([
    ['a language without a file', '/localization/FR.js'],
    ['a code outside the five', '/localization/PT.js'],
    ['a lower-case code', '/localization/it.js'],
    ['the .json name', '/localization/IT.json'],
    ['a path traversal', '/localization/..%2fsecret.js'],
    ['a path traversal to the dictionary folder', '/localization/..%2f..%2fdict%2fIT.js'],
    ['an encoded dot segment', '/localization/%2e%2e%2fsecret.json'],
  ])('answers 404 for %s', async (_name, url) => {
    const r = await f.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('secret');
  });

  it('answers 500 for a damaged dictionary, without its content', async () => {
    const r = await f.app.inject({ method: 'GET', url: '/localization/DE.js' });
    expect(r.statusCode).toBe(500);
    expect(r.body).not.toContain('oops');
  });

  it('serves the advertising weights', async () => {
    const r = await f.app.inject({ method: 'GET', url: '/adsProvider.js' });
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual([0.5, 0.1, 0, 0.2, 0.2]);
  });

  it('serves the built client at "/"', async () => {
    const r = await f.app.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>Brainduel</title>');
  });

  it('answers 503 with a plain message at "/" when the client is not built', async () => {
    await f.close();
    f = await makeFixture({ clientDir: join(dir, 'no-such-build') });
    const r = await f.app.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(503);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body).toBe(CLIENT_NOT_BUILT);
  });

  it.each([
    ['the client', 'GET', '/'],
    ['a dictionary', 'GET', '/localization/IT.js'],
    ['a missing file', 'GET', '/nothing-here'],
    ['a web-service error', 'POST', Methods.GetDashboardInfo],
    ['a Graph picture', 'GET', '/graph/100004567890123/picture'],
  ])('sends the security headers with %s', async (_name, method, url) => {
    const r = await f.app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? '[]' : undefined, headers: { 'content-type': 'application/json' } });
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(r.headers[name.toLowerCase()]).toBe(value);
  });

  it('answers a malformed address with the same headers and a short error that does not repeat it', async () => {
    const r = await f.app.inject({ method: 'GET', url: '/graph/%zz?access_token=SECRET' });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'bad request' });
    expect(r.body).not.toContain('SECRET');
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(r.headers[name.toLowerCase()]).toBe(value);
  });

  it('forbids inline script and eval in the page policy', () => {
    const csp = SECURITY_HEADERS['Content-Security-Policy'];
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/);
  });
});

describe('log lines', () => {
  it.each([
    ['/LoginFromFacebook.ashx?accessToken=abc&userId=1', '/LoginFromFacebook.ashx?accessToken=[hidden]&userId=1'],
    ['/graph/me?fields=id&access_token=abc', '/graph/me?fields=id&access_token=[hidden]'],
    ['/Ajaxservices/QuizAjaxWS.asmx/GetQuiz?token=%22abc%22&quizType=0', '/Ajaxservices/QuizAjaxWS.asmx/GetQuiz?token=[hidden]&quizType=0'],
    ['/graph/1?acc%65ssToken=abc', '/graph/1?acc%65ssToken=[hidden]'],
    ['/push/sandbox/events?regid=abc', '/push/sandbox/events?regid=[hidden]'],
    ['/adsProvider.js', '/adsProvider.js'],
    [
      '/RegisterFromFacebook.ashx?accessToken=abc&userId=1&firstName=Sofia&lastName=Conti&email=sofia%40example.com',
      '/RegisterFromFacebook.ashx?accessToken=[hidden]&userId=1&firstName=[hidden]&lastName=[hidden]&email=[hidden]',
    ],
  ])('hide the tokens, registration ids, e-mails and names of %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('carry no token, e-mail or name when request logging is on', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      f = await makeFixture({ logger: true });
      const { Token, FbToken } = await signIn(f.app, GIULIA);
      await f.app.inject({ method: 'GET', url: `/graph/me?access_token=${FbToken}` });
      await f.app.inject({ method: 'GET', url: `${Methods.GetQuiz}?token=${encodeURIComponent(JSON.stringify(Token))}` });
      const accessToken = await fbLogin(f.app, UNREGISTERED);
      const query = { accessToken, userId: UNREGISTERED, firstName: 'Sofia', lastName: 'Conti', email: 'sofia.conti@example.com' };
      await f.app.inject({ method: 'GET', url: '/RegisterFromFacebook.ashx', query });
      const all = lines.join('');
      expect(all).toContain('/graph/me');
      expect(all).toContain('/RegisterFromFacebook.ashx');
      for (const secret of [Token, FbToken, accessToken, 'sofia.conti', 'Sofia', 'Conti']) expect(all).not.toContain(secret);
    } finally {
      spy.mockRestore();
    }
  });
});
