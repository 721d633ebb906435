/** Helpers every module uses: the log, messages, connectivity and lifecycle, fades, touch, toolbars, preloading. */
import { platform } from '../platform';
import type { FacebookClient } from '../platform';
import type { Question } from '../net/contract';
import * as Language from '../localization/language';
import * as Config from './config';
import { LogLevel } from './enums';
import { el } from './el';
import * as Lifecycle from './lifecycle';
import { log } from './log';
import '../styles/waiting.css';

export { LogLevel as LOG_LEVEL, LogLevel };

// ---- Log -----------------------------------------------------------------------------------

export { getStackTrace, log } from './log';

/** Absent: no value at all, or the texts "undefined" and "null". */
export function isUndefined(value: unknown): boolean {
  return value === undefined || value === null || value === 'undefined' || value === 'null';
}

// ---- Score format --------------------------------------------------------------------------

/** A number's text with "." between thousands and "," before the decimals: 1234567.5 gives 1.234.567,5. */
export function FormatScore(value: number | string): string {
  return AddSeparatorsNF(value, '.', ',', '.');
}

export function AddSeparatorsNF(value: number | string, inD: string, outD: string, sep: string): string {
  const text = String(value);
  const at = text.indexOf(inD);
  let integer = at >= 0 ? text.slice(0, at) : text;
  const fraction = at >= 0 ? outD + text.slice(at + inD.length) : '';
  const run = /(\d+)(\d{3})/;
  while (run.test(integer)) integer = integer.replace(run, `$1${sep}$2`);
  return integer + fraction;
}

// ---- Messages ------------------------------------------------------------------------------

export const CONNECTION_ERROR_MESSAGE = 'It seems that you are not connected.';

/** The screen left on the page when a browser's client is closed. */
export const CLOSING_SCREEN = 'dvClosing';

/** The texts of the message boxes' buttons: the dictionary's where it has one, else these. */
const BOX_BUTTONS = { ok: ['tl-ok', 'Ok'], cancel: ['tl-cancel', 'Cancel'] } as const;

function boxButton(which: keyof typeof BOX_BUTTONS): string {
  const [key, builtIn] = BOX_BUTTONS[which];
  return Language.getTranslationOr(key, builtIn);
}

/** A message box with one button, in the player's language. */
export function ShowAlert(message: string, title?: string): Promise<void> {
  return platform.dialogs.alert(message, title, boxButton('ok'));
}

/** An OK/Cancel confirmation with its buttons in the player's language; true on OK. */
export function ShowConfirm(message: string): Promise<boolean> {
  return platform.dialogs.confirm(message, undefined, [boxButton('ok'), boxButton('cancel')]);
}

/** The common error message: title "Oh No!", one "Ok" button, then `handler`. */
export function showErrorMessage(msg: string, handler?: () => void): void {
  void ShowAlert(msg, Language.getTranslationOr('tl-oh-no', 'Oh No!')).then(() => handler?.());
}

/** The common error message with a second choice: "Try again" (true) or "Continue" (false, also on Escape). */
export function showErrorMessageWithRetry(msg: string): Promise<boolean> {
  const buttons = [Language.getTranslationOr('tl-try-again', 'Try again'), Language.getTranslationOr('tl-continue', 'Continue')] as const;
  return platform.dialogs.confirm(msg, Language.getTranslationOr('tl-oh-no', 'Oh No!'), buttons);
}

/** The no-connection message on screen: taken away when the network comes back. */
let connectionBox: { dismiss: AbortController; onBackOnline?: () => void } | null = null;

/**
 * The no-connection message, the same in every language; closing it ends the client. When the
 * network comes back first, the message goes by itself and `onBackOnline` runs (start-up tries
 * again). One message at a time.
 */
export function showConnectionErrorMessage(onBackOnline?: () => void): void {
  listenForOnline();
  if (connectionBox) return;
  const box = { dismiss: new AbortController(), onBackOnline };
  connectionBox = box;
  void platform.dialogs.alert(CONNECTION_ERROR_MESSAGE, 'Oh no', 'Ok', { signal: box.dismiss.signal }).then(() => {
    if (connectionBox === box) connectionBox = null;
    if (box.dismiss.signal.aborted) box.onBackOnline?.();
    else exitApp();
  });
}

/** Exit, on OK: the sounds stop and the client ends; a browser's page shows the closing screen. */
export function ShowConfirmExit(): void {
  void ShowConfirm(Language.getTranslationByKey('tl-confirm-exit')).then((ok) => {
    if (ok) exitApp();
  });
}

// ---- Connectivity and lifecycle ------------------------------------------------------------

export function isDeviceConnected(): boolean {
  return platform.device.isConnected();
}

/** Offline: the no-connection message. Online again: the message on screen goes by itself. */
export function toggleCon(online: boolean): void {
  if (!online) showConnectionErrorMessage();
  else connectionBox?.dismiss.abort();
}

/** The device whose online event is listened to: once, from the first message or the start-up's listeners. */
let listeningTo: object | null = null;

function listenForOnline(): void {
  if (listeningTo === platform.device) return;
  listeningTo = platform.device;
  platform.device.onOnline(() => toggleCon(true));
}

export function addNetworkEventListener(): void {
  platform.device.onOffline(() => toggleCon(false));
  listenForOnline();
}

export function addPauseResumeEventListener(): void {
  platform.device.onPause(onPause);
  platform.device.onResume(onResume);
}

export function onPause(): void {
  Lifecycle.hooks.pauseGame();
  try {
    stopAllSounds();
  } catch {
    /* a sound that cannot be stopped is of no matter at pause */
  }
}

export function onResume(): void {
  Lifecycle.hooks.resumeGame();
  Lifecycle.hooks.resumeMusic();
}

export function stopAllSounds(): void {
  Lifecycle.hooks.stopAllSounds();
}

/** The sounds stop and the client ends; a browser's page shows the closing screen, with a way to play again. */
export function exitApp(): void {
  stopAllSounds();
  platform.device.exit(document.getElementById(CLOSING_SCREEN) ?? undefined);
}

// ---- Loading indicators --------------------------------------------------------------------

export function showLoading(): void {
  const o = document.getElementById('obscure');
  if (o) o.hidden = false;
}

export function hideLoading(): void {
  const o = document.getElementById('obscure');
  if (o) o.hidden = true;
}

export function GetLoadingControl(color = '#4070a0'): HTMLElement {
  const s = el('span', { class: 'spinner', role: 'progressbar', 'aria-label': Language.getTranslationOr('tl-loading', 'Loading') });
  s.style.borderTopColor = color;
  return s;
}

export function GetLoadingControlWhite(): HTMLElement {
  const s = GetLoadingControl('#ffffff');
  s.classList.add('spinner-white');
  return s;
}

/** The look of a control that was tapped and waits on the server. */
export const WAITING_CLASS = 'bd-waiting';

/**
 * A tapped control that waits on the server shows it at once: it stays pressed and busy, with a
 * spinner in place, until the returned function is called (once the wait is over, however it ended).
 */
export function ShowWaiting(control: HTMLElement): () => void {
  // A second tap while the first waits: the first wait's end ends the look.
  if (control.classList.contains(WAITING_CLASS)) return () => undefined;
  const spinner = GetLoadingControl();
  spinner.classList.add('bd-waiting-spinner');
  control.classList.add(WAITING_CLASS);
  control.setAttribute('aria-busy', 'true');
  control.append(spinner);
  let over = false;
  return () => {
    if (over) return;
    over = true;
    spinner.remove();
    control.classList.remove(WAITING_CLASS);
    control.removeAttribute('aria-busy');
  };
}

// ---- Expiry sentence -----------------------------------------------------------------------

const DAY_MS = 24 * 60 * 60 * 1000;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const two = (n: number) => String(n).padStart(2, '0');

/** "The round expires tomorrow at 09:05", in the device's local time. */
export function GetExpirationDate(ms: number, now: number = Date.now()): string {
  const t = (k: string) => Language.getTranslationByKey(k);
  const expiry = new Date(ms);
  let day: string;
  if (sameDay(expiry, new Date(now))) day = t('tl-today');
  else if (sameDay(expiry, new Date(now + DAY_MS))) day = t('tl-tomorrow');
  else if (sameDay(expiry, new Date(now + 2 * DAY_MS))) day = t('tl-afterTomorrow');
  else day = `${expiry.getDate()}/${expiry.getMonth() + 1}/${expiry.getFullYear()}`;
  return `${t('tl-manche-will-expire')} ${day} ${t('tl-at-hour')} ${two(expiry.getHours())}:${two(expiry.getMinutes())}`;
}

// ---- Fades ---------------------------------------------------------------------------------

export const SLOW = 600;
export const MEDIUM = 400;
export const FAST = 200;

interface RunningFade {
  timer: ReturnType<typeof setTimeout>;
  animation: Animation | null;
}

const fades = new WeakMap<HTMLElement, RunningFade>();

/** A newer fade of an element replaces the one that runs: the older one's callback is dropped. */
function cancelFade(element: HTMLElement): void {
  const f = fades.get(element);
  if (!f) return;
  clearTimeout(f.timer);
  f.animation?.cancel();
  fades.delete(element);
}

/**
 * A fade in starts from an opacity too small to see but above 0: the browser counts nothing drawn
 * at opacity 0 as painted, so a fade from 0 would hold the page's first paint until its end.
 */
const FADE_IN_FROM = 0.01;

/** A fade out eases in and out. */
const FADE_OUT_EASING = 'ease';
/**
 * A fade in rises fast and settles slowly: it reaches nine tenths of full opacity, where its
 * texts read at their contrast, within two fifths of its time rather than after three fifths.
 */
const FADE_IN_EASING = 'cubic-bezier(0.2, 0.9, 0.3, 1)';

function animateOpacity(element: HTMLElement, from: number, to: number, duration: number, easing: string): Animation | null {
  if (typeof element.animate !== 'function') return null;
  try {
    const animation = element.animate([{ opacity: from }, { opacity: to }], { duration, easing, fill: 'forwards' });
    // Cancelling a fade rejects its promise; nobody waits on it.
    animation.finished?.catch(() => undefined);
    return animation;
  } catch {
    return null;
  }
}

function isShown(element: HTMLElement): boolean {
  if (element.hidden || !element.isConnected) return false;
  const style = getComputedStyle(element);
  return style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity || '1') > FADE_IN_FROM;
}

/** Full opacity to transparent over `duration`, then hidden, then `callback`. A hidden element is done at once. */
export function fadeOut(element: HTMLElement, duration: number = MEDIUM, callback?: () => void): void {
  cancelFade(element);
  if (!isShown(element)) {
    element.hidden = true;
    element.style.opacity = '';
    callback?.();
    return;
  }
  const animation = animateOpacity(element, 1, 0, duration, FADE_OUT_EASING);
  const timer = setTimeout(() => {
    fades.delete(element);
    element.hidden = true;
    animation?.cancel();
    element.style.opacity = '';
    callback?.();
  }, duration);
  fades.set(element, { timer, animation });
}

/** Present but transparent, then from the next turn to full opacity over `duration`, then `callback`. */
export function fadeIn(element: HTMLElement, duration: number = MEDIUM, callback?: () => void): void {
  cancelFade(element);
  element.style.opacity = String(FADE_IN_FROM);
  element.hidden = false;
  const running: RunningFade = {
    animation: null,
    timer: setTimeout(() => {
      running.animation = animateOpacity(element, FADE_IN_FROM, 1, duration, FADE_IN_EASING);
      element.style.opacity = '';
      running.timer = setTimeout(() => {
        fades.delete(element);
        running.animation?.cancel();
        element.style.opacity = '';
        callback?.();
      }, duration);
    }, 0),
  };
  fades.set(element, running);
}

// ---- Touch ---------------------------------------------------------------------------------

type TouchHandler<A> = (event: Event, args: A) => void;

function hasTouch(): boolean {
  return platform.device.hasTouch();
}

/**
 * Runs `handler` when a touch (or, without touch, the mouse button) is released on the element.
 * A keyboard activation of a button counts as a tap too.
 */
export function AddTouchEndEvent<A = undefined>(element: Element, handler: TouchHandler<A>, useCapture = false, args?: A): void {
  element.addEventListener(hasTouch() ? 'touchend' : 'mouseup', (e) => handler(e, args as A), useCapture);
  element.addEventListener(
    'click',
    (e) => {
      if ((e as MouseEvent).detail === 0) handler(e, args as A);
    },
    useCapture,
  );
}

/**
 * An element that acts as a button (`role="button"`) takes Enter and Space as a tap of its own;
 * keys pressed on a control inside it stay that control's.
 */
export function ActivateByKeyboard(element: HTMLElement): void {
  element.addEventListener('keydown', (e) => {
    if (e.target !== element || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    element.click();
  });
}

/** An element that is not a <button> becomes one for the keyboard and screen readers. */
export function MakeButton(element: HTMLElement): void {
  element.setAttribute('role', 'button');
  element.tabIndex = 0;
  ActivateByKeyboard(element);
}

export function AddTouchStartEvent(element: Element | Window, handler: (e: Event) => void, useCapture = false): void {
  element.addEventListener(hasTouch() ? 'touchstart' : 'mousedown', handler, useCapture);
}

export function AddTouchMoveEvent(element: Element | Window, handler: (e: Event) => void): void {
  element.addEventListener(hasTouch() ? 'touchmove' : 'mousemove', handler);
}

/** The part of an event that holds the screen coordinates: its first touch, or the event itself. */
export function GetEventCoordsPart(event: Event): { screenX: number; screenY: number } {
  const touches = (event as TouchEvent).changedTouches?.length
    ? (event as TouchEvent).changedTouches
    : (event as TouchEvent).touches;
  if (touches && touches.length > 0) return touches[0];
  return event as MouseEvent;
}

// ---- Toolbar -------------------------------------------------------------------------------

export interface ToolBarItem {
  id: string;
  iconUrl: string;
  text: string;
}

export const TOOLBAR_SELECTED = 'toolBarButtonSelected';

export function CreateToolbar(
  containerId: string,
  items: ToolBarItem[],
  selectionHandler: (event: Event, selection: { idx: number; item: HTMLElement }) => void,
): void {
  const container = document.getElementById(containerId);
  if (!container) return;
  items.forEach((item, idx) => {
    const b = el('button', { type: 'button', class: 'toolBarButton', id: item.id }, [
      el('img', { class: 'toolBarIcon', src: item.iconUrl, alt: '' }),
      item.text,
    ]);
    AddTouchEndEvent(
      b,
      (e) => {
        for (const other of Array.from(container.querySelectorAll('.toolBarButton'))) other.classList.remove(TOOLBAR_SELECTED);
        b.classList.add(TOOLBAR_SELECTED);
        selectionHandler(e, { idx, item: b });
      },
      true,
    );
    container.append(b);
  });
}

export function SelectToolBarItem(containerId: string, index: number): void {
  const container = document.getElementById(containerId);
  if (!container) return;
  const buttons = Array.from(container.querySelectorAll('.toolBarButton'));
  buttons.forEach((b) => b.classList.remove(TOOLBAR_SELECTED));
  if (index >= 0 && index <= buttons.length - 1) buttons[index].classList.add(TOOLBAR_SELECTED);
}

// ---- Picture preloading --------------------------------------------------------------------

export const PRELOAD_ATTEMPTS = 3;
/** An attempt that has neither loaded nor failed after this long counts as failed: a stalled server cannot hold a game's start. */
export const PICTURE_ATTEMPT_TIMEOUT = 10000;

/** Loads one picture: true when it loaded, false when it failed or took longer than `PICTURE_ATTEMPT_TIMEOUT`. */
function loadPicture(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), PICTURE_ATTEMPT_TIMEOUT);
    void platform.pictures.load(url).then((ok) => {
      clearTimeout(timer);
      resolve(ok);
    });
  });
}

/** Loads every picture, each up to three attempts; one verdict for the whole list. */
export function preLoad(
  urls: string[],
  loadedHandler: (picture: string | null, ok: boolean) => void,
  /** Told of each picture that loaded only at a retry, under the retry's address. */
  loadedAs?: (address: string, retried: string) => void,
): void {
  let loaded = 0;
  let done = false;
  const attempt = (url: string, failures: number, original = url) => {
    void loadPicture(url).then((ok) => {
      if (done) return;
      if (ok) {
        if (url !== original) loadedAs?.(original, url);
        loaded++;
        if (loaded === urls.length) {
          done = true;
          loadedHandler(url, true);
        }
        return;
      }
      const failed = failures + 1;
      if (failed >= PRELOAD_ATTEMPTS) {
        done = true;
        loadedHandler(url, false);
        return;
      }
      attempt(`${url}?${Math.random()}`, failed, original);
    });
  };
  urls.forEach((u) => attempt(u, 0));
}

/** Preloads every question's picture and every picture answer of a pack. */
export function preLoadImages(questions: Question[], loadedHandler: (picture: string | null, ok: boolean) => void): void {
  const urls: string[] = [];
  for (const q of Array.isArray(questions) ? questions : []) {
    if (!isUndefined(q?.Thumbnail)) urls.push(String(q.Thumbnail));
    for (const a of Array.isArray(q?.Answers) ? q.Answers : []) if (!isUndefined(a?.ImageUrl)) urls.push(String(a.ImageUrl));
  }
  log(`Num images: ${urls.length}`);
  if (urls.length === 0) {
    loadedHandler(null, true);
    return;
  }
  // A picture that loaded only at a retry is drawn from that address: the first one failed and
  // was never kept, and would be asked for again while the question is played.
  const retried = new Map<string, string>();
  const drawn = (address: unknown) => retried.get(String(address)) ?? address;
  preLoad(
    urls,
    (picture, ok) => {
      if (ok && retried.size > 0) {
        for (const q of questions) {
          if (!isUndefined(q?.Thumbnail)) q.Thumbnail = drawn(q.Thumbnail) as string;
          for (const a of Array.isArray(q?.Answers) ? q.Answers : []) if (!isUndefined(a?.ImageUrl)) a.ImageUrl = drawn(a.ImageUrl) as string;
        }
      }
      loadedHandler(picture, ok);
    },
    (address, at) => retried.set(address, at),
  );
}

/** Whether `text` holds a control character, which an address parser drops or stops at. */
export function hasControlCharacter(text: string): boolean {
  return Array.from(text).some((c) => c < ' ' || c === '\u007f');
}

/** The scheme an address starts with, as the address parser reads it ("javascript:", " data:"). */
const SCHEME = /^ *([a-z][a-z0-9+.-]*):/i;
/** The schemes of the pictures the server may name. */
const PICTURE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * A picture address from the server, when it is one to load: an http(s) address, or one relative
 * to the page (with or without a leading "/"). Any other scheme is refused: "javascript:" and
 * the like; "data:", which is no address of a picture the server holds but a picture of any size
 * and look written into the reply itself; "blob:", which names an object a page of this client
 * made, never one of the server's.
 */
export function pictureAddress(address: unknown): string | null {
  // A browser drops tabs and line breaks inside an address, which could hide a scheme ("java\tscript:").
  if (typeof address !== 'string' || address.trim() === '' || hasControlCharacter(address)) return null;
  const scheme = SCHEME.exec(address)?.[1].toLowerCase();
  return scheme === undefined || PICTURE_SCHEMES.has(scheme) ? address : null;
}

// ---- Facebook ------------------------------------------------------------------------------

/** The Facebook client of this kind of device: the web library's (0) or the phone's (2). */
export function getFbApi(deviceType: number = Config.DEVICE_TYPE): FacebookClient | null {
  if (deviceType === 0) return platform.facebookWeb;
  if (deviceType === 2) return platform.facebookPhone;
  void ShowAlert(`getFbApi not supported for platform ${deviceType}`);
  return null;
}
