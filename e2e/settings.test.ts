import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { advance, open, startWorld, until, visible } from './harness';
import type { World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

const text = (page: Page, selector: string) => page.locator(selector).textContent();

async function openSettings(page: Page): Promise<void> {
  await until(page, visible(page, '#dvUnauthenticatedUserMobile'));
  await advance(page, 2500);
  await page.click('#cSettings');
  await until(page, visible(page, '#cMusic'));
  await advance(page, 1500);
}

describe('the settings', () => {
  it('music switched off is stored and still off after a reload', async () => {
    const v = await open(world);
    await openSettings(v.page);
    expect(await text(v.page, '#cMusic')).toBe('Music On');
    await v.page.click('#cMusic');
    expect(await text(v.page, '#cMusic')).toBe('Music Off');
    expect(await v.page.evaluate(() => window.localStorage.getItem('PlayMusic'))).toBe('false');

    await v.page.reload();
    await openSettings(v.page);
    expect(await text(v.page, '#cMusic')).toBe('Music Off');
    expect(await v.page.locator('#cMusic img').getAttribute('src')).toBe('img/MusicOff.png');
    expect(v.errors).toEqual([]);
    await v.context.close();
  });
});
