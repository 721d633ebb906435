/**
 * A round-robin balancer for tests and benchmarks: a reverse proxy on 127.0.0.1 and a free port
 * that sends request n to upstream n % count. Bodies stream both ways as they come, event streams
 * included; the Host header is kept and X-Forwarded-For / X-Forwarded-Proto are added, as a
 * balancer in front of the real servers does. An upstream that cannot be reached gives 502 with
 * a JSON `{ error }`; a client that goes away ends its upstream request.
 *
 * With `retry`, as a balancer in front of a rolling restart is set up (nginx's
 * `proxy_next_upstream error timeout http_503`), a request that an upstream did not take (its
 * connection refused, a kept-alive connection it had closed, a 503) goes to the next upstream;
 * its body is read whole first so that it can be sent again.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobin {
  /** The balancer's base address, without a trailing "/". */
  url: string;
  /** How many requests each upstream has been sent so far (kept up to date). */
  counts: number[];
  /** Requests sent again to the next upstream (with `retry`). */
  retried: number;
  /** Puts the upstream at `index` in place of the one there (a process restarted on another port). */
  replace(index: number, address: string): void;
  close(): Promise<void>;
}

interface Upstream {
  address: string;
  host: string;
  port: number;
  agent: http.Agent;
}

/** Headers of one connection, never forwarded (and those the Connection header names). */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade',
  'proxy-authenticate', 'proxy-authorization']);

function upstreamOf(address: string): Upstream {
  const url = new URL(address);
  if (url.protocol !== 'http:' || url.pathname !== '/' || url.search || url.hash)
    throw new Error(`An upstream is an http origin such as http://127.0.0.1:8080, not ${address}`);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return { address, host, port: Number(url.port || 80), agent: new http.Agent({ keepAlive: true }) };
}

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const named = new Set(String(headers.connection ?? '').split(',').map((h) => h.trim().toLowerCase()));
  const kept: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers))
    if (value !== undefined && !HOP_BY_HOP.has(name) && !named.has(name)) kept[name] = value;
  return kept;
}

function forward(req: http.IncomingMessage, res: http.ServerResponse, upstream: Upstream): void {
  const headers = endToEnd(req.headers);
  const client = req.socket.remoteAddress ?? '';
  const before = req.headers['x-forwarded-for'];
  headers['x-forwarded-for'] = before ? `${String(before)}, ${client}` : client;
  headers['x-forwarded-proto'] = 'http';
  // The path goes as it came: never resolved against the upstream's address, which "//host/" would replace.
  const outgoing = http.request({ host: upstream.host, port: upstream.port, method: req.method, path: req.url, headers, agent: upstream.agent });
  outgoing.on('response', (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
    res.flushHeaders(); // an event stream's headers go now, not with its first message
    answer.pipe(res);
    answer.on('close', () => !answer.complete && res.destroy()); // the upstream broke off: so does the reply
  });
  outgoing.on('error', (e) => {
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: `the upstream ${upstream.address} failed: ${e.message}` }));
  });
  res.on('close', () => !res.writableFinished && outgoing.destroy()); // the client went away
  req.on('error', () => outgoing.destroy());
  req.pipe(outgoing);
}

export interface RoundRobinOptions {
  /** Told of each request as it arrives, with the index of the upstream it goes to. */
  onRequest?: (index: number, req: http.IncomingMessage) => void;
  /** Send a request an upstream did not take to the next one, each upstream tried once. */
  retry?: boolean;
  /** Ask each upstream this path every `checkMs` and pass over those that do not answer 200 (while any does). */
  readyPath?: string;
  checkMs?: number;
}

/** How often the upstreams' readiness is asked, by default. */
const CHECK_MS = 100;

const SERVICE_UNAVAILABLE = 503;

/**
 * Sends a request whose body is read already to `targets[first]`, then to the next ones while an
 * upstream does not take it. Tells of each retry.
 */
function forwardRetrying(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, targets: Upstream[], first: number, retried: () => void): void {
  const headers = endToEnd(req.headers);
  const client = req.socket.remoteAddress ?? '';
  const before = req.headers['x-forwarded-for'];
  headers['x-forwarded-for'] = before ? `${String(before)}, ${client}` : client;
  headers['x-forwarded-proto'] = 'http';
  headers['content-length'] = String(body.length);
  if (req.method === 'GET' || req.method === 'HEAD') delete headers['content-length'];
  const attempt = (n: number) => {
    const upstream = targets[(first + n) % targets.length];
    const last = n === targets.length - 1;
    const again = () => {
      retried();
      attempt(n + 1);
    };
    const outgoing = http.request({ host: upstream.host, port: upstream.port, method: req.method, path: req.url, headers, agent: upstream.agent });
    outgoing.on('response', (answer) => {
      if (answer.statusCode === SERVICE_UNAVAILABLE && !last) {
        answer.resume();
        again();
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
      res.flushHeaders();
      answer.pipe(res);
      answer.on('close', () => !answer.complete && res.destroy());
    });
    outgoing.on('error', (e: NodeJS.ErrnoException) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      // Refused: nothing was sent. Reset on a kept-alive connection: the upstream closed it before it read this request.
      const untaken = e.code === 'ECONNREFUSED' || (outgoing.reusedSocket && (e.code === 'ECONNRESET' || e.message === 'socket hang up'));
      if (untaken && !last) return again();
      res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: `the upstream ${upstream.address} failed: ${e.message}` }));
    });
    res.on('close', () => !res.writableFinished && outgoing.destroy());
    outgoing.end(body);
  };
  attempt(0);
}

/** Starts the balancer in front of `upstreams` (base addresses such as "http://127.0.0.1:40123"). */
export async function startRoundRobin(upstreams: string[], options: RoundRobinOptions = {}): Promise<RoundRobin> {
  if (upstreams.length === 0) throw new Error('The balancer needs at least one upstream');
  const targets = upstreams.map(upstreamOf);
  const counts = targets.map(() => 0);
  let next = 0;
  let retried = 0;
  const ready = targets.map(() => true);
  const { readyPath } = options;
  const checks = readyPath
    ? setInterval(() => {
        targets.forEach((t, i) => {
          const ask = http.get({ host: t.host, port: t.port, path: readyPath, agent: false }, (answer) => {
            answer.resume();
            if (targets[i] === t) ready[i] = answer.statusCode === 200;
          });
          ask.on('error', () => targets[i] === t && (ready[i] = false));
        });
      }, options.checkMs ?? CHECK_MS)
    : undefined;
  checks?.unref();
  /** The next upstream in turn that is ready, or the next in turn when none is. */
  const pick = () => {
    const start = next++;
    for (let k = 0; k < targets.length; k++) if (ready[(start + k) % targets.length]) return (start + k) % targets.length;
    return start % targets.length;
  };
  const server = http.createServer((req, res) => {
    const i = pick();
    counts[i]++;
    options.onRequest?.(i, req);
    if (!options.retry) return forward(req, res, targets[i]);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => forwardRetrying(req, Buffer.concat(chunks), res, targets, i, () => retried++));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    get retried() {
      return retried;
    },
    replace(index, address) {
      if (!(index >= 0 && index < targets.length)) throw new RangeError(`There is no upstream ${index}`);
      const old = targets[index];
      targets[index] = upstreamOf(address);
      old.agent.destroy();
    },
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        clearInterval(checks);
        server.close(() => resolve());
        server.closeAllConnections(); // keep-alive connections and open event streams
        targets.forEach((t) => t.agent.destroy());
      })),
  };
}
