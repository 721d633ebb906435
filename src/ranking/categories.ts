/** The five game categories: names, card pictures and colours. */
import { CATEGORY_IDS, categoryName } from '../shared/ids';

export interface CategoryColors {
  BkgColor: string;
  BorderColor: string;
  /** The text on the background: white on the dark colours, dark on the light ones. */
  TextColor: string;
}

const LIGHT_TEXT = '#ffffff';
const DARK_TEXT = 'rgba(0, 0, 0, 0.87)';

/**
 * Keyed by category id, not by position: the ids leap from 3 to 50.
 */
const IMAGES: Record<number, string> = { 0: 'numbers.jpg', 1: 'flags.jpg', 2: 'logo.jpg', 3: 'Capitals.jpg', 50: 'worldcup.png' };

export const Colors: readonly CategoryColors[] = [
  { BkgColor: '#3F51B5', BorderColor: '#303F9F', TextColor: LIGHT_TEXT },
  { BkgColor: '#FF9800', BorderColor: '#F57C00', TextColor: DARK_TEXT },
  { BkgColor: '#795548', BorderColor: '#5D4037', TextColor: LIGHT_TEXT },
  { BkgColor: '#8BC34A', BorderColor: '#689F38', TextColor: DARK_TEXT },
];

const has = (table: Record<number, string>, id: number) => Object.prototype.hasOwnProperty.call(table, id);

export function GetCategoryNameFromId(id: number): string {
  return categoryName(id);
}

/**
 * An id without a picture gives the empty string, and RenderCategory then leaves the image out.
 */
export function GetCategoryImageFromId(id: number): string {
  return has(IMAGES, id) ? IMAGES[id] : '';
}

/**
 * Ids past the four rows go round again: 50 takes row 2. The length is added because -1 % 4 is -1
 * in JavaScript; with it, -1 takes row 3.
 */
export function GetCategoryColors(id: number): CategoryColors {
  return Colors[((id % Colors.length) + Colors.length) % Colors.length];
}

/**
 * A fresh array, so a caller may sort or trim it without changing CATEGORY_IDS.
 */
export function getAllCategoriesIds(): number[] {
  return [...CATEGORY_IDS];
}
