import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expireSandboxTokens } from '../server/graph';
import { advance, open, sandboxLogin, secretsSeen, startWorld, until, visible } from './harness';
import type { World } from './harness';

const GIULIA = '100004567890123'; // it_IT, registered
const DIEGO = '1000055512345678'; // es_MX, registered
const TOM = '100008765432109'; // en_US, not yet a player

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

const text = (page: import('playwright-core').Page, selector: string) => page.locator(selector).first().textContent();

describe('start-up', () => {
  it('a guest with an English browser: progress to 100, the guest panel, Skip to the guest card, no token sent', async () => {
    const v = await open(world, { locale: 'en-US' });
    expect(await text(v.page, '#dvStartupProgressText')).toBe('progress: 0%');
    await until(v.page, async () => (await text(v.page, '#dvStartupProgressText')) === 'Progress: 100%');
    expect(v.requests.some((r) => r.url().includes('/localization/EN.js'))).toBe(true);
    await until(v.page, visible(v.page, '#dvUnauthenticatedUserMobile'));
    expect(await text(v.page, '.tl-bd-better-fb')).toBe('Brainduel is better with Facebook');
    expect(await text(v.page, '.tl-share-only-if-you-tell-us')).toBe('We only share if you tell us to');
    expect(await text(v.page, '.tl-enter-score')).toBe('Enter your high score into leaderboards');
    expect(await text(v.page, '.tl-challenge-friends-and-rnd')).toBe('Challenge friends and random users');
    expect(await text(v.page, '#cLogin')).toContain('Facebook Login');
    expect(await text(v.page, '#cSkip')).toBe('Skip');
    await advance(v.page, 2500);
    await v.page.click('#cSkip');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    expect(await text(v.page, '#dvMainUserInfoContainer .CardPlayerName')).toBe('Guest');
    const withToken = v.requests.filter((r) => {
      const u = new URL(r.url());
      return (u.searchParams.has('token') && u.searchParams.get('token') !== 'null') || /"token":"(?!null")/.test(r.postData() ?? '');
    });
    expect(withToken).toEqual([]);
    expect(v.errors).toEqual([]);
    await v.context.close();
  });

  it.each([
    ['it-IT', 'IT'],
    ['es-MX', 'ES'],
  ])('a guest with a %s browser gets the %s dictionary', async (locale, code) => {
    const v = await open(world, { locale });
    await until(v.page, async () => v.requests.some((r) => r.url().includes(`/localization/${code}.js`)));
    await until(v.page, visible(v.page, '#dvUnauthenticatedUserMobile'));
    const dictionary = (await (await fetch(`${world.server.url}/localization/${code}.js`)).json()) as Record<string, string>;
    expect(await text(v.page, '.tl-skip')).toBe(dictionary['tl-skip']);
    await v.context.close();
  });

  it('a signed-in start shows the main panel with the player\'s card in the language of their Facebook locale', async () => {
    const fbSession = await sandboxLogin(world, GIULIA);
    const v = await open(world, { locale: 'en-US', fbSession });
    await until(v.page, visible(v.page, '#dvMainScreen'));
    await until(v.page, async () => (await v.page.locator('.CardPlayerName').count()) > 0);
    expect(await text(v.page, '.CardPlayerName')).toBe('Giulia Rossi');
    expect(v.requests.some((r) => r.url().includes('/localization/IT.js'))).toBe(true);
    expect(await v.page.locator('.CardFlag').getAttribute('src')).toBe('img/Flags/it_IT.png');
    const secrets = secretsSeen(v, [fbSession.accessToken]);
    expect(v.console.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
    expect(v.errors).toEqual([]);
    await v.context.close();
  });

  it('a signed-in player whose Facebook locale is es_MX gets English', async () => {
    const v = await open(world, { locale: 'es-ES', fbSession: await sandboxLogin(world, DIEGO) });
    await until(v.page, visible(v.page, '#dvMainScreen'));
    expect(v.requests.some((r) => r.url().includes('/localization/EN.js'))).toBe(true);
    expect(v.requests.some((r) => r.url().includes('/localization/ES.js'))).toBe(false);
    await v.context.close();
  });

  it('a person the server does not know signs in from the guest panel: one registration, then the main panel', async () => {
    const v = await open(world, { locale: 'en-US' });
    await until(v.page, visible(v.page, '#dvUnauthenticatedUserMobile'));
    await advance(v.page, 2500);
    await v.page.click('#cLogin');
    await until(v.page, visible(v.page, `#fbSandboxLogin button[data-fb-id="${TOM}"]`));
    await v.page.click(`#fbSandboxLogin button[data-fb-id="${TOM}"]`);
    await until(v.page, async () => (await text(v.page, '.CardPlayerName').catch(() => '')) === 'Tom Baker');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    expect(v.requests.filter((r) => r.url().includes('/RegisterFromFacebook.ashx'))).toHaveLength(1);
    expect(await v.page.locator('#cLoginWaitIcon .spinner').count()).toBe(0);
    const secrets = secretsSeen(v);
    expect(secrets.length).toBeGreaterThan(0);
    expect(v.console.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
    await v.context.close();
  });

  it('a stored session whose token has expired: a Facebook login follows and start-up goes on with the new token', async () => {
    const old = await sandboxLogin(world, GIULIA);
    await expireSandboxTokens(world.server.store, GIULIA);
    const v = await open(world, { fbSession: old });
    await until(v.page, visible(v.page, `#fbSandboxLogin button[data-fb-id="${GIULIA}"]`));
    await v.page.click(`#fbSandboxLogin button[data-fb-id="${GIULIA}"]`);
    await until(v.page, visible(v.page, '#dvMainScreen'));
    const signIn = v.requests.find((r) => r.url().includes('/LoginFromFacebook.ashx'))!;
    expect(new URL(signIn.url()).searchParams.get('accessToken')).not.toBe(old.accessToken);
    await v.context.close();
  });

  it('a cancelled Facebook login stops the spinner and leaves the guest panel usable', async () => {
    const v = await open(world);
    await until(v.page, visible(v.page, '#dvUnauthenticatedUserMobile'));
    await advance(v.page, 2500);
    await v.page.click('#cLogin');
    await until(v.page, visible(v.page, '#fbSandboxLogin .fb-sandbox-cancel'));
    await v.page.click('#fbSandboxLogin .fb-sandbox-cancel');
    await until(v.page, async () => (await v.page.locator('#cLoginWaitIcon .spinner').count()) === 0);
    await v.page.click('#cSkip');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    await v.context.close();
  });
});

describe('the back button', () => {
  it('on the guest panel opens the main panel; on the main panel asks to exit, and declining leaves everything', async () => {
    const v = await open(world);
    await until(v.page, visible(v.page, '#dvUnauthenticatedUserMobile'));
    await advance(v.page, 2500);
    await v.page.keyboard.press('Escape');
    await until(v.page, visible(v.page, '#dvMainScreen'));
    await advance(v.page, 1500);
    await v.page.keyboard.press('Escape');
    await until(v.page, visible(v.page, '.bd-dialog'));
    expect(await text(v.page, '.bd-dialog-message')).toBe('Are you sure you want to quit?');
    await v.page.locator('.bd-dialog-button', { hasText: 'Cancel' }).click();
    expect(await v.page.locator('#dvMainScreen').isVisible()).toBe(true);
    expect(await v.page.locator('#appClosed').count()).toBe(0);
    await v.context.close();
  });
});
