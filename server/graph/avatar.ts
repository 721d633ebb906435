/** Generated profile pictures: initials on a colour drawn from the id, as SVG. */
import { createHash } from 'node:crypto';
import { cleanName } from '../domain/text';

export const DEFAULT_PICTURE_SIZE = 50;
const MIN_SIZE = 16;
const MAX_SIZE = 512;

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

export function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
}

/** A picture side from a query value: a whole number of pixels within bounds, else the default. */
export function pictureSize(v: unknown, fallback: number): number {
  if (typeof v !== 'string' || !/^\d{1,4}$/.test(v)) return fallback;
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, Number(v)));
}

/** Up to two letters: the first of the first and of the last name, as they are cleaned; the id's last digits without a name to show. */
export function initials(id: string, name?: { firstName: string; lastName: string }): string {
  const letters = name ? [name.firstName, name.lastName].map((s) => Array.from(cleanName(s))[0] ?? '').join('') : '';
  return letters ? letters.toLocaleUpperCase() : id.slice(-2);
}

/** The same id always gives the same hue. */
function hueOf(id: string): number {
  return createHash('sha256').update(id).digest().readUInt16BE(0) % 360;
}

export function avatarSvg(id: string, width: number, height: number, name?: { firstName: string; lastName: string }): string {
  const hue = hueOf(id);
  const fontSize = Math.round(Math.min(width, height) * 0.42);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="hsl(${hue}, 55%, 45%)"/>`,
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif"`,
    ` font-size="${fontSize}" font-weight="bold" fill="#ffffff">${escapeXml(initials(id, name))}</text>`,
    '</svg>',
  ].join('');
}
