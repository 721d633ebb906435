/** The root-relative addresses of the bank's pictures; the routes make them absolute. */

export const PICTURE_PREFIX = '/quiz-img/';

export function flagPath(code: string): string {
  return `${PICTURE_PREFIX}flags/${code.toLowerCase()}.svg`;
}

export function symbolPath(key: string): string {
  return `${PICTURE_PREFIX}symbols/${key}.svg`;
}
