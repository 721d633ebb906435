import type { Device } from '../types';

const DEVICE_ID_KEY = 'deviceUuid';

function newDeviceId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** How far back exit looks for timers to stop; timer ids grow one by one. */
const TIMER_ID_WINDOW = 100000;

/** Stops the page's timers and leaves `closing` on the page, or a plain "closed" without it. */
function closePage(closing?: HTMLElement): void {
  const last = window.setTimeout(() => undefined, 0);
  for (let id = Math.max(0, last - TIMER_ID_WINDOW); id <= last; id++) {
    window.clearTimeout(id);
    window.clearInterval(id);
  }
  for (const media of Array.from(document.querySelectorAll('audio, video'))) (media as HTMLMediaElement).pause();
  if (closing) {
    closing.hidden = false;
    document.body.replaceChildren(closing);
    closing.querySelector('button')?.focus();
    return;
  }
  const closed = document.createElement('div');
  closed.id = 'appClosed';
  closed.textContent = 'closed';
  document.body.replaceChildren(closed);
  document.title = 'closed';
}

/** Escape in a text field that holds text clears the field (the browser's own way), and does not go back. */
function inFilledField(target: EventTarget | null): boolean {
  return (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) && target.value !== '';
}

const logLines: string[] = [];
function flushLog(): void {
  for (const line of logLines.splice(0)) console.log(line);
}

/** Device services of a plain browser: page lifecycle, history Back, connectivity, a stored device id. */
export function createBrowserDevice(): Device {
  let backArmed = false;
  const backHandlers: Array<() => void> = [];
  const runBack = () => backHandlers.forEach((h) => h());

  function armBack(): void {
    if (backArmed) return;
    backArmed = true;
    // One extra history entry catches the browser's Back; it is put back after every use.
    history.pushState({ brainduel: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ brainduel: true }, '');
      runBack();
    });
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !inFilledField(e.target)) runBack();
    });
  }

  return {
    onReady(handler) {
      if (document.readyState === 'complete') setTimeout(handler, 0);
      else window.addEventListener('load', () => handler(), { once: true });
    },
    onPause(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler();
      });
    },
    onResume(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    },
    onBackButton(handler) {
      backHandlers.push(handler);
      armBack();
    },
    onOnline(handler) {
      window.addEventListener('online', () => handler());
    },
    onOffline(handler) {
      window.addEventListener('offline', () => handler());
    },
    isConnected: () => navigator.onLine !== false,
    connectionType() {
      const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
      if (!navigator.onLine) return 'none';
      return c?.type ?? c?.effectiveType ?? 'unknown';
    },
    exit: closePage,
    restart: () => location.reload(),
    uuid() {
      let id: string | null = null;
      try {
        id = localStorage.getItem(DEVICE_ID_KEY);
        if (!id) {
          id = newDeviceId();
          localStorage.setItem(DEVICE_ID_KEY, id);
        }
      } catch {
        id = id ?? newDeviceId();
      }
      return id;
    },
    platformName() {
      const ua = navigator.userAgent;
      if (/Android/i.test(ua)) return 'Android';
      if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
      return 'browser';
    },
    userAgent: () => navigator.userAgent,
    languages: () => (navigator.languages?.length ? navigator.languages : [navigator.language].filter(Boolean)),
    // A laptop with a touch screen is used with its mouse: only a coarse main pointer means touch.
    hasTouch: () =>
      typeof window.matchMedia === 'function'
        ? window.matchMedia('(pointer: coarse)').matches
        : 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0,
    log: (line) => {
      // Written in a task of their own, in order: a console line costs about a millisecond on a
      // slow phone (more with a debugger attached), which the game loop's tick need not carry.
      if (logLines.push(line) === 1) setTimeout(flushLog, 0);
    },
    vibrate(ms) {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    },
    launchQuery: () => location.search,
  };
}
