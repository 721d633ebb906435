/**
 * The reference server in this process, for the browser tests, the benchmarks and the
 * screenshots: on a free port of 127.0.0.1, with a fresh in-memory database seeded with the
 * sandbox world, serving the built client. Whatever else it is given (a clock, random numbers,
 * the bots' settings) goes to the server as it stands.
 */
import { startServer, type RunningServer, type StartOptions } from '../server/main';
import { CLIENT_DIR } from './client';

export type { RunningServer } from '../server/main';

export function startLocalServer(options: StartOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, dbPath: ':memory:', clientDir: CLIENT_DIR, ...options });
}
