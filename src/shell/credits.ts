/**
 * The credits: a text that climbs the screen without end while the credits are on screen.
 */
import * as Panels from './panels';
import '../styles/credits.css';

/** The text moves up by one pixel this often: 20 pixels a second. */
export const CREDITS_SCROLL_STEP = 50;
export const CREDITS_SCROLL_PIXELS = 1;

const CONTENT = 'dvCreditsContent';

/** Where the content's top edge stands, in pixels, and the timer that moves it (none while still). */
let position = 0;
let timer: ReturnType<typeof setInterval> | null = null;
let stopWatching: (() => void) | null = null;

/** The height of the whole document, however much of it the window shows. */
function documentHeight(): number {
  const root = document.documentElement;
  return Math.max(root.scrollHeight, root.clientHeight, document.body?.scrollHeight ?? 0);
}

function place(content: HTMLElement): void {
  content.style.top = `${position}px`;
}

/** The credits button: the credits come in, and their text starts climbing once they are in. */
export function ShowCredits(): void {
  Panels.ShowPanel(null, Panels.PANELS.CREDITS, StartCreditsScroll);
}

/**
 * From half the document's height upwards; once the text has left at the top it comes in again
 * from the bottom. It stops when the credits are left, whichever way (the end of a game behind
 * them opens its report in their place).
 */
export function StartCreditsScroll(): void {
  StopCreditsScroll();
  const content = document.getElementById(CONTENT);
  if (!content) return;
  position = documentHeight() / 2;
  place(content);
  const height = content.offsetHeight;
  timer = setInterval(() => {
    position -= CREDITS_SCROLL_PIXELS;
    if (position <= -height) position = documentHeight();
    place(content);
  }, CREDITS_SCROLL_STEP);
  stopWatching = Panels.WatchPanel(Panels.PANELS.CREDITS, { left: StopCreditsScroll });
}

/** The text stops where it is. */
export function StopCreditsScroll(): void {
  stopWatching?.();
  stopWatching = null;
  if (timer === null) return;
  clearInterval(timer);
  timer = null;
}
