/**
 * The security headers of every reply: those the app's hook sets on each request, and those of
 * the replies Node writes itself on a connection whose request never reached the app (headers too
 * large, a malformed request, a request that took too long).
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

/** Sent with every reply. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self'; " +
    "connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  // The page and everything it loads come from this server: no other site embeds its replies.
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Permissions-Policy': 'accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), payment=(), usb=()',
};

/**
 * Sent with every reply to a request that came over HTTPS, as Fastify judges it: the server's own
 * TLS, or the X-Forwarded-Proto of a proxy the `trustProxy` setting names. A reply over plain HTTP
 * never carries it (a browser ignores it there, and a test server must not pin its host to HTTPS).
 */
export const HSTS: readonly [string, string] = ['Strict-Transport-Security', 'max-age=31536000'];

/** What Node's own replies say, by the code of the connection's error. */
const CLIENT_ERRORS: Readonly<Record<string, [number, string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'the request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request took too long'],
};
const OTHER_CLIENT_ERROR: [number, string] = [400, 'bad request'];

/**
 * The server's answer to a connection whose request Node refused before the app saw it: the
 * status, the security headers and the usual JSON error shape, then the connection ends.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody to answer; a reply already begun cannot take another.
  const begun = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable || begun) {
    socket.destroy();
    return;
  }
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? OTHER_CLIENT_ERROR;
  const body = JSON.stringify({ error: message });
  const headers: (readonly [string, string | number])[] = [
    ...Object.entries(SECURITY_HEADERS),
    ...((socket as TLSSocket).encrypted ? [HSTS] : []),
    ['Content-Type', 'application/json; charset=utf-8'],
    ['Content-Length', Buffer.byteLength(body)],
    ['Connection', 'close'],
  ];
  const head = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`, () => socket.destroy());
}
