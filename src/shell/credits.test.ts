import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { loadPage } from '../testing/fixtures';

const DOCUMENT_HEIGHT = 800;
const CONTENT_HEIGHT = 300;

/** The settings on screen, in a document of 800 px whose credits text is 300 px high. */
async function setup() {
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  setPlatform(createFakePlatform());
  const Main = await import('./main');
  (await import('./panels')).splashScreen.showing = false;
  loadPage();
  Main.InitButtonEvents({ login: vi.fn(), logout: vi.fn() });
  // As in the page once the main panel shows: the credits are here before the player opens them.
  await Main.Credits.load();
  Object.defineProperty(document.documentElement, 'scrollHeight', { value: DOCUMENT_HEIGHT, configurable: true });
  Object.defineProperty(document.getElementById('dvCreditsContent')!, 'offsetHeight', { value: CONTENT_HEIGHT });
  Main.state.currentPanel = Main.PANELS.SETTINGS;
  document.getElementById(Main.PANELS.SETTINGS)!.hidden = false;
  return Main;
}

const top = () => document.getElementById('dvCreditsContent')!.style.top;

/** The credits button, and the transition until the text starts. */
async function openCredits(): Promise<void> {
  const button = document.getElementById('cCredits')!;
  button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(1210);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the credits', () => {
  it('start at half the document height and climb 20 px a second; the text gone at the top comes in again from the bottom', async () => {
    await setup();
    await openCredits();
    expect(top()).toBe('400px');
    await vi.advanceTimersByTimeAsync(1000);
    expect(top()).toBe('380px');
    // From 380 px up to -300 px: 680 steps of 50 ms.
    await vi.advanceTimersByTimeAsync(680 * 50 - 50);
    expect(top()).toBe('-299px');
    await vi.advanceTimersByTimeAsync(50);
    expect(top()).toBe(`${DOCUMENT_HEIGHT}px`);
    await vi.advanceTimersByTimeAsync(50);
    expect(top()).toBe(`${DOCUMENT_HEIGHT - 1}px`);
  });

  it('Back stops the text where it is and shows the settings; the next opening starts again at half the height', async () => {
    const Main = await setup();
    await openCredits();
    await vi.advanceTimersByTimeAsync(2000);
    expect(top()).toBe('360px');
    await Main.HandleBackButton();
    expect(Main.state.currentPanel).toBe(Main.PANELS.SETTINGS);
    await vi.advanceTimersByTimeAsync(5000);
    expect(top()).toBe('360px');
    await openCredits();
    expect(top()).toBe('400px');
    await vi.advanceTimersByTimeAsync(1000);
    // One timer only: 20 px a second still.
    expect(top()).toBe('380px');
  });

  it('Back while the credits are still coming in starts no scroll', async () => {
    const Main = await setup();
    const button = document.getElementById('cCredits')!;
    button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(300);
    await Main.HandleBackButton();
    await vi.advanceTimersByTimeAsync(5000);
    expect(top()).toBe('');
  });
});
