/**
 * A round-robin balancer for tests and benchmarks: a reverse proxy on 127.0.0.1 and a free port
 * that sends request n to upstream n % count. Bodies stream both ways as they come, event streams
 * included; the Host header is kept and X-Forwarded-For / X-Forwarded-Proto are added, as a
 * balancer in front of the real servers does. An upstream that cannot be reached gives 502 with
 * a JSON `{ error }`; a client that goes away ends its upstream request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobin {
  /** The balancer's base address, without a trailing "/". */
  url: string;
  /** How many requests each upstream has been sent so far (kept up to date). */
  counts: number[];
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
}

/** Starts the balancer in front of `upstreams` (base addresses such as "http://127.0.0.1:40123"). */
export async function startRoundRobin(upstreams: string[], options: RoundRobinOptions = {}): Promise<RoundRobin> {
  if (upstreams.length === 0) throw new Error('The balancer needs at least one upstream');
  const targets = upstreams.map(upstreamOf);
  const counts = targets.map(() => 0);
  let next = 0;
  const server = http.createServer((req, res) => {
    const i = next++ % targets.length;
    counts[i]++;
    options.onRequest?.(i, req);
    forward(req, res, targets[i]);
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
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections(); // keep-alive connections and open event streams
        targets.forEach((t) => t.agent.destroy());
      })),
  };
}
