import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { jsonDigits } from './json';
import { Methods } from './methods';
import * as ws from './ws';

/** The transport under test, without the contract's typing of paths and bodies. */
const anyCall = ws.call as unknown as (path: string, body: object, options?: ws.CallOptions) => Promise<ws.WsResult<unknown>>;

interface Sent {
  url: string;
  init: RequestInit;
}

function serve(reply: (url: string) => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  const fetch = vi.fn((url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return Promise.resolve(reply(String(url)));
  }) as unknown as typeof globalThis.fetch;
  setPlatform(createFakePlatform({ fetch }));
  return sent;
}

const json = (body: string, status = 200) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });

describe('address', () => {
  it.each([
    ['https://bd.example', '/AjaxServices/X.asmx/M'],
    ['https://bd.example/', '/AjaxServices/X.asmx/M'],
    ['https://bd.example//', 'AjaxServices/X.asmx/M'],
    ['https://bd.example', '//AjaxServices/X.asmx/M'],
  ])('%s + %s has exactly one "/"', (base, path) => {
    expect(ws.address(path, base)).toBe('https://bd.example/AjaxServices/X.asmx/M');
  });
});

describe('standard form', () => {
  it('POSTs the body in the given order with only the JSON content type and no cookie', async () => {
    const sent = serve(() => json('{"d":[1,2]}'));
    const r = await ws.call('/AjaxServices/ChallengeAjaxWS.asmx/GetAvailableChallenges', {
      token: 't0k',
      playerId: jsonDigits('10765432109876543'),
    });
    expect(r).toEqual({ ok: true, d: [1, 2] });
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(sent[0].init.credentials).toBe('omit');
    expect(sent[0].init.body).toBe('{"token":"t0k","playerId":10765432109876543}');
  });

  it('hands a null d to the caller as null, and keeps a long id of the reply whole', async () => {
    serve(() => json('{"d":null}'));
    expect(await anyCall('/m', {})).toEqual({ ok: true, d: null });
    serve(() => json('{"d":{"IdFacebook":10765432109876543}}'));
    expect(await anyCall('/m', {})).toEqual({ ok: true, d: { IdFacebook: '10765432109876543' } });
  });

  it.each([
    ['a non-2xx status', () => json('{"d":1}', 500), 'status'],
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 200 }), 'parse'],
    ['a reply without d', () => json('{"x":1}'), 'envelope'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['a server whose database is out of reach (503)', () => json('{"error":"unavailable"}', 503), 'network'],
  ])('%s is a failure value, not an exception', async (_name, reply, kind) => {
    serve(reply as () => Response);
    const r = await anyCall('/AjaxServices/X.asmx/M', { token: 'secret' });
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.kind).toBe(kind);
      expect(JSON.stringify(r.error)).not.toContain('secret');
    }
  });

  describe('time-out', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      { name: 'a transport that stops at the abort', honoursAbort: true },
      { name: 'a transport that ignores the abort', honoursAbort: false },
    ])('gives up after 10000 ms and reports a time-out, with $name', async ({ honoursAbort }) => {
      const fetch = ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          if (honoursAbort) init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        })) as unknown as typeof globalThis.fetch;
      setPlatform(createFakePlatform({ fetch }));
      let settled: ws.WsResult<unknown> | null = null;
      void anyCall('/m', {}, { timeoutMs: ws.ROUND_START_TIMEOUT }).then((r) => (settled = r));
      await vi.advanceTimersByTimeAsync(9999);
      expect(settled).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toMatchObject({ ok: false, error: { kind: 'timeout' } });
    });
  });
});

describe('query form and sign-in handlers', () => {
  it('GETs each argument as its percent-encoded JSON text', async () => {
    const sent = serve(() => json('{"d":{"Questions":[]}}'));
    await ws.callQuery('/Ajaxservices/QuizAjaxWS.asmx/GetQuiz', {
      token: null,
      quizLanguage: '1',
      quizType: 0,
      quizCategory: '50',
      numQuestions: '11',
    });
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.body).toBeUndefined();
    expect(new URL(sent[0].url).search).toBe(
      '?token=null&quizLanguage=%221%22&quizType=0&quizCategory=%2250%22&numQuestions=%2211%22',
    );
  });

  it('percent-encodes sign-in members and reads the reply without the d envelope', async () => {
    const sent = serve(() => json('{"Token":"x","UserId":7,"FbID":"1","FbToken":"","UserName":"A","AuthError":0}'));
    const r = await ws.signIn('/LoginFromFacebook.ashx', { accessToken: 'a&b=c d', userId: '12' });
    expect(new URL(sent[0].url).search).toBe('?accessToken=a%26b%3Dc%20d&userId=12');
    expect(r).toMatchObject({ ok: true, d: { UserId: 7, AuthError: 0 } });
  });

  it('parses a d that holds JSON text a second time', () => {
    expect(ws.parseInner('[{"Id":12345678901234567}]', '/p')).toEqual({ ok: true, d: [{ Id: '12345678901234567' }] });
    expect(ws.parseInner('not json', '/p').ok).toBe(false);
    expect(ws.parseInner({ a: 1 }, '/p').ok).toBe(false);
  });
});

describe('the contract', () => {
  it('types each call by its method: body members, their types and the form', () => {
    // Never run: these lines are read by the type checker, which must refuse each of them.
    const refused = () => {
      // @ts-expect-error the number of questions travels as the JSON text of its digits
      void ws.callQuery(Methods.GetQuiz, { token: null, quizLanguage: '0', quizType: 0, quizCategory: '1', numQuestions: 11 });
      // @ts-expect-error a Facebook id sent as a number keeps its digits only as jsonDigits
      void ws.call(Methods.GetAvailableChallenges, { token: 't', playerId: 1076543210 });
      // @ts-expect-error a member the method does not take
      void ws.call(Methods.GetBestUserRanking, { token: 't', userId: 1, fbId: 'x' });
      // @ts-expect-error a member missing
      void ws.call(Methods.SetMancheStarted, { token: 't', idManche: 1 });
      // @ts-expect-error the question pack is fetched with the query form only
      void ws.call(Methods.GetQuiz, { token: null, quizLanguage: '0', quizType: 0, quizCategory: '1', numQuestions: '11' });
    };
    expect(typeof refused).toBe('function');
  });
});
