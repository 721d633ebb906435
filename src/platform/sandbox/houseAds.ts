/**
 * The house advertisements that stand in for the advertising networks in a browser: a banner
 * fixed at the bottom of the page and a full-screen interstitial with a close button. They
 * advertise the game itself, with its own logo, texts and colours, in the device's language.
 */
import { trapFocus } from '../browser/focusTrap';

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

interface HouseAdTexts {
  /** The short mark on the banner. */
  badge: string;
  /** The label of the interstitial, before the network's name. */
  label: string;
  close: string;
  headline: string;
  line: string;
}

const TEXTS: Record<string, HouseAdTexts> = {
  en: { badge: 'Ad', label: 'Advertisement', close: 'Close', headline: 'Challenge your friends!', line: 'Five categories, six seconds a question.' },
  it: { badge: 'Annuncio', label: 'Pubblicità', close: 'Chiudi', headline: 'Sfida i tuoi amici!', line: 'Cinque categorie, sei secondi a domanda.' },
  de: { badge: 'Anzeige', label: 'Werbung', close: 'Schließen', headline: 'Fordere deine Freunde heraus!', line: 'Fünf Kategorien, sechs Sekunden pro Frage.' },
  fr: { badge: 'Annonce', label: 'Publicité', close: 'Fermer', headline: 'Défie tes amis !', line: 'Cinq catégories, six secondes par question.' },
  es: { badge: 'Anuncio', label: 'Publicidad', close: 'Cerrar', headline: '¡Desafía a tus amigos!', line: 'Cinco categorías, seis segundos por pregunta.' },
};

/** The texts of the first preferred language that has them; English otherwise. */
export function houseAdTexts(languages: readonly string[]): HouseAdTexts {
  for (const language of languages) {
    const texts = TEXTS[language.slice(0, 2).toLowerCase()];
    if (texts) return texts;
  }
  return TEXTS.en;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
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
export function showHouseBanner(texts: HouseAdTexts, unitId: string): void {
  let banner = document.getElementById(AD_BANNER_ID);
  if (!banner) {
    banner = element('aside', 'bd-ad-banner');
    banner.id = AD_BANNER_ID;
    banner.setAttribute('aria-label', texts.label);
    banner.append(
      picture('img/logo-header.png', 'bd-ad-banner-logo', 'Brainduel'),
      element('span', 'bd-ad-banner-text', texts.headline),
      element('span', 'bd-ad-badge', texts.badge),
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
export function showHouseInterstitial(provider: HouseAdProvider, texts: HouseAdTexts): void {
  closeShown?.();
  const label = `${texts.label} · ${PROVIDER_NAMES[provider]}`;
  const overlay = element('div', 'bd-ad-interstitial');
  overlay.id = AD_INTERSTITIAL_ID;
  overlay.dataset.provider = provider;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', label);
  const close = element('button', 'bd-ad-close', '×');
  close.type = 'button';
  close.dataset.adClose = '';
  close.setAttribute('aria-label', texts.close);
  const card = element('div', 'bd-ad-card');
  card.append(
    picture('img/logo.png', 'bd-ad-logo', 'Brainduel'),
    element('p', 'bd-ad-headline', texts.headline),
    element('p', 'bd-ad-line', texts.line),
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
