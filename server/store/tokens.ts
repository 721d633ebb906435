import { hash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;

/** A fresh random bearer token (256 bits, URL-safe text). */
export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** The form in which a token is stored and looked up: its sha256, in hex. */
export function hashToken(token: string): string {
  // The one-shot form: no Hash object per request.
  return hash('sha256', token, 'hex');
}
