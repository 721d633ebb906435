/**
 * The texts of the stand-ins' own screens (house ads, the sandbox login) in the player's language.
 * The page holds a hidden list of elements that carry the texts' keys, which the page's dictionary
 * fills like any other; a stand-in reads its texts there when it draws, and its elements carry the
 * same keys, so that a dictionary applied after they were drawn reaches them too. Before any
 * dictionary, and on a page without the list, the English text stands.
 */

/** The hidden list of keyed texts in the page. */
export const SERVICE_TEXTS_ID = 'dvServiceTexts';

/** The page's text under `key`, or `english` while the page has none. */
export function pageText(key: string, english: string): string {
  const text = document.getElementById(SERVICE_TEXTS_ID)?.getElementsByClassName(key)[0]?.textContent?.trim();
  return text ? text : english;
}

/** An element of class `className` that shows the text under `key` (carried as a class too). */
export function keyedElement<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, key: string, english: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = `${className} ${key}`;
  node.textContent = pageText(key, english);
  return node;
}
