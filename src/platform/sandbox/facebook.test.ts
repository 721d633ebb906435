import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../fake';
import { fakeServer, flush, serviceTexts } from '../../testing/fixtures';
import { createSandboxFacebook, SANDBOX_SESSION_KEY } from './facebook';

const ACCOUNTS = [
  { id: '100004567890123', name: 'Giulia <b>Rossi</b>', locale: 'it_IT' },
  { id: '10000999888777667', name: 'Sofia Conti', locale: 'it_IT' },
];

function setup(stored?: string) {
  const server = fakeServer({
    '/graph/sandbox/accounts': () => ACCOUNTS,
    '/graph/sandbox/login': (r) => ({ accessToken: `tok-${(r.body as { id: string }).id}`, userID: (r.body as { id: string }).id, expiresIn: 60 }),
    '/graph/me': (r) => (r.query.get('access_token') === 'tok-1' ? { id: '1' } : new Response('{"error":{"type":"OAuthException","message":"x"}}', { status: 400 })),
  });
  const storage = createMemoryStorage(stored ? { [SANDBOX_SESSION_KEY]: stored } : {});
  return { server, storage, fb: createSandboxFacebook('http://127.0.0.1:8080/graph/', storage, server.fetch) };
}

describe('sandbox Facebook client', () => {
  it.each([
    ['no session', undefined, 'unknown'],
    ['a stored session', '{"accessToken":"tok-1","userID":"1"}', 'connected'],
    ['a damaged session', '{"accessToken":', 'unknown'],
  ])('login status with %s is %s', async (_name, stored, status) => {
    const { fb } = setup(stored);
    expect(await fb.getLoginStatus()).toMatchObject({ ok: true, value: { status } });
  });

  it('login shows one button per account (names as text) and stores the chosen session', async () => {
    const { fb, storage } = setup();
    const result = fb.login(['email']);
    await flush();
    const buttons = document.querySelectorAll<HTMLButtonElement>('#fbSandboxLogin button[data-fb-id]');
    expect([...buttons].map((b) => b.textContent)).toEqual(['Giulia <b>Rossi</b>', 'Sofia Conti']);
    expect(document.querySelector('#fbSandboxLogin b')).toBeNull();
    buttons[1].click();
    expect(await result).toEqual({ ok: true, value: { authResponse: { accessToken: 'tok-10000999888777667', userID: '10000999888777667' } } });
    expect(JSON.parse(storage.getItem(SANDBOX_SESSION_KEY)!)).toEqual({ accessToken: 'tok-10000999888777667', userID: '10000999888777667' });
    expect(document.getElementById('fbSandboxLogin')).toBeNull();
  });

  it('Cancel reports a cancelled login and stores nothing; logout removes the session', async () => {
    const { fb, storage } = setup('{"accessToken":"tok-1","userID":"1"}');
    const result = fb.login(['email']);
    await flush();
    document.querySelector<HTMLButtonElement>('#fbSandboxLogin .fb-sandbox-cancel')!.click();
    expect(await result).toEqual({ ok: false, error: 'cancelled' });
    await fb.logout();
    expect(storage.getItem(SANDBOX_SESSION_KEY)).toBeNull();
  });

  it("the chooser reads in the page's language and is named by its title", async () => {
    serviceTexts({ 'tl-sandbox-login': 'Mit Facebook anmelden (Sandbox)', 'tl-cancel': 'Abbrechen' });
    const { fb } = setup();
    const result = fb.login(['email']);
    await flush();
    const dialog = document.getElementById('fbSandboxLogin')!;
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('Mit Facebook anmelden (Sandbox)');
    const cancel = dialog.querySelector<HTMLButtonElement>('.fb-sandbox-cancel.tl-cancel')!;
    expect(cancel.textContent).toBe('Abbrechen');
    cancel.click();
    expect(await result).toEqual({ ok: false, error: 'cancelled' });
    document.body.replaceChildren();
  });

  it('Graph requests carry the session token; an OAuth error comes back as a value', async () => {
    const { fb, server } = setup('{"accessToken":"tok-2","userID":"2"}');
    const r = await fb.api('/me', { fields: 'id,locale' });
    expect(server.requests[0].path).toBe('/graph/me');
    expect(server.requests[0].query.get('access_token')).toBe('tok-2');
    expect(r).toEqual({ ok: true, value: { error: { type: 'OAuthException', message: 'x' } } });
  });

  it('the picture address names the id with a width and height', () => {
    expect(setup().fb.pictureUrl('123', 150, 150)).toBe('http://127.0.0.1:8080/graph/123/picture?width=150&height=150');
  });
});
