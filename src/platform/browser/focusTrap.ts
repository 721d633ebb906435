/**
 * Keyboard focus inside a modal box: Tab and Shift+Tab go round its controls, focus that lands
 * outside it is brought back, and closing it gives focus back to where it was.
 */

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

/** The boxes open now, the latest last: only the latest one holds the focus. */
const open: HTMLElement[] = [];

function isShown(element: Element): boolean {
  return element.isConnected && element.closest('[hidden]') === null;
}

/** The controls of `box` that Tab reaches, in order. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && isShown(e),
  );
}

/** The page's heading on screen, where focus goes when the control it left is gone. */
function visibleHeading(): HTMLElement | null {
  const heading = Array.from(document.querySelectorAll<HTMLElement>('h1')).find(isShown) ?? null;
  if (heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/**
 * Holds the focus inside `box` until the returned release is called; `first` (default: the box's
 * first control) takes the focus at once. The release gives focus back to the element that had it,
 * or, when that is gone or hidden, to the heading on screen.
 */
export function trapFocus(box: HTMLElement, first?: HTMLElement | null): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  open.push(box);
  const latest = () => open[open.length - 1] === box;

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !latest()) return;
    const stops = tabStops(box);
    e.preventDefault();
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 || at === stops.length - 1 ? 0 : at + 1;
    stops[next].focus();
  };
  const onFocusIn = (e: FocusEvent) => {
    if (!latest() || box.contains(e.target as Node)) return;
    (tabStops(box)[0] ?? box).focus();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
  (first ?? tabStops(box)[0])?.focus();

  let released = false;
  return () => {
    if (released) return;
    released = true;
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn, true);
    const at = open.indexOf(box);
    if (at >= 0) open.splice(at, 1);
    const target = before && isShown(before) && !box.contains(before) ? before : visibleHeading();
    target?.focus();
  };
}

