/**
 * The house advertisements that stand in for the advertising networks in a browser: a banner
 * fixed at the bottom of the page and a full-screen interstitial with a close button. They
 * advertise the game itself, with its own logo, texts and colours, in the page's language.
 */
import { trapFocus } from '../browser/focusTrap';
import { keyedElement, pageText } from './pageTexts';
import '../../styles/ads.css';

export const AD_BANNER_ID = 'bdAdBanner';
export const AD_INTERSTITIAL_ID = 'bdAdInterstitial';
/** On the root element while the banner shows: the page keeps clear of it. */
export const BANNER_SHOWN_CLASS = 'bd-ad-banner-shown';

/** The networks whose interstitials the house ads stand in for. */
export type HouseAdProvider = 'admob' | 'chartboost' | 'applifier';

const PROVIDER_NAMES: Record<HouseAdProvider, string> = {
  admob: 'AdMob',
  chartboost: 'Chartboost',
  applifier: 'Applifier',
};

/** The keys of the house ads' texts in the page's dictionary, with their English texts. */
const TEXTS = {
  /** The short mark on the banner, which names it too. */
  badge: ['tl-ad-badge', 'Ad'],
  /** The label of the interstitial, before the network's name. */
  label: ['tl-ad-label', 'Advertisement'],
  close: ['tl-close', 'Close'],
  headline: ['tl-ad-headline', 'Challenge your friends!'],
  line: ['tl-ad-line', 'Five categories, six seconds a question.'],
} as const;

type TextName = keyof typeof TEXTS;
const text = (name: TextName) => pageText(TEXTS[name][0], TEXTS[name][1]);
const keyed = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, name: TextName) =>
  keyedElement(tag, className, TEXTS[name][0], TEXTS[name][1]);

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

function picture(src: string, className: string, alt: string): HTMLImageElement {
  const img = element('img', className);
  img.src = src;
  img.alt = alt;
  return img;
}

// ---- Banner --------------------------------------------------------------------------------

/** Shows the banner at the bottom of the page, drawing it the first time. */
export function showHouseBanner(unitId: string): void {
  let banner = document.getElementById(AD_BANNER_ID);
  if (!banner) {
    banner = element('aside', 'bd-ad-banner');
    banner.id = AD_BANNER_ID;
    const badge = keyed('span', 'bd-ad-badge', 'badge');
    badge.id = `${AD_BANNER_ID}Badge`;
    banner.setAttribute('aria-labelledby', badge.id);
    banner.append(
      picture('img/logo-header.png', 'bd-ad-banner-logo', 'Brainduel'),
      keyed('span', 'bd-ad-banner-text', 'headline'),
      badge,
    );
    document.body.append(banner);
  }
  banner.dataset.adUnit = unitId;
  banner.hidden = false;
  document.documentElement.classList.add(BANNER_SHOWN_CLASS);
}

export function hideHouseBanner(): void {
  const banner = document.getElementById(AD_BANNER_ID);
  if (banner) banner.hidden = true;
  document.documentElement.classList.remove(BANNER_SHOWN_CLASS);
}

// ---- Interstitial --------------------------------------------------------------------------

/** Closes the interstitial on screen, if one is. */
let closeShown: (() => void) | null = null;

/**
 * Shows a full-screen interstitial of `provider`. It only draws: the page's timers run on
 * underneath, and it stays until its close button is pressed (touch, mouse, keyboard) or Escape.
 */
export function showHouseInterstitial(provider: HouseAdProvider): void {
  closeShown?.();
  const label = `${text('label')} · ${PROVIDER_NAMES[provider]}`;
  const overlay = element('div', 'bd-ad-interstitial');
  overlay.id = AD_INTERSTITIAL_ID;
  overlay.dataset.provider = provider;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', label);
  const close = element('button', 'bd-ad-close', '×');
  close.type = 'button';
  close.dataset.adClose = '';
  close.setAttribute('aria-label', text('close'));
  const card = element('div', 'bd-ad-card');
  card.append(
    picture('img/logo.png', 'bd-ad-logo', 'Brainduel'),
    keyed('p', 'bd-ad-headline', 'headline'),
    keyed('p', 'bd-ad-line', 'line'),
  );
  overlay.append(element('div', 'bd-ad-label', label), close, card);

  let release: () => void = () => undefined;
  // Escape closes the advertisement and goes no further (it would be the back button otherwise).
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    dismiss();
  };
  const dismiss = () => {
    window.removeEventListener('keydown', onKey, true);
    overlay.remove();
    if (closeShown === dismiss) closeShown = null;
    release();
  };
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    dismiss();
  });
  // Touches on the advertisement never reach the panels behind it.
  for (const type of ['touchstart', 'touchend', 'mousedown', 'mouseup'])
    overlay.addEventListener(type, (e) => e.stopPropagation());
  window.addEventListener('keydown', onKey, true);
  closeShown = dismiss;
  document.body.append(overlay);
  // Tab stays on the one control of the overlay; closing it gives focus back where it was.
  release = trapFocus(overlay, close);
}
