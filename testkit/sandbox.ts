/** Signing in as one of the sandbox people, the way the sandbox Facebook client does. */
import type { BrowserContext } from 'playwright-core';

export interface SandboxSession {
  accessToken: string;
  userID: string;
}

/** The key under which the sandbox Facebook client keeps its session in the page's storage. */
const SESSION_KEY = 'fbSandboxSession';

/** A sandbox Facebook session for the sandbox person `id`, from the Graph stand-in of the server at `baseUrl`. */
export async function sandboxLogin(baseUrl: string, id: string): Promise<SandboxSession> {
  const r = await fetch(`${baseUrl}/graph/sandbox/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id }),
  });
  if (!r.ok) throw new Error(`The sandbox sign-in of ${id} was answered ${r.status}`);
  const body = (await r.json()) as SandboxSession;
  return { accessToken: body.accessToken, userID: body.userID };
}

/** Every page of `context` starts with `session` kept, so that the client opens signed in. */
export async function keepSession(context: BrowserContext, session: SandboxSession): Promise<void> {
  // Given as text: the test kit is checked without the DOM's types.
  const stored = JSON.stringify({ accessToken: session.accessToken, userID: session.userID });
  await context.addInitScript(`window.localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(stored)});`);
}
