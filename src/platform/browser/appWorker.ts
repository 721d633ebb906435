/** The offline worker that the build writes beside the page. */
export const APP_WORKER = './sw.js';

/** What registering the worker needs of the page's window. */
export interface WorkerPage {
  location: { protocol: string };
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  document: { readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers the page's offline worker once the page has loaded, so that it never competes with
 * the first paint. Only a page served over HTTP(S) has one: not a phone shell's file:// page, nor
 * a browser without workers. A failed registration leaves the page as it is; it works without
 * the worker, only not offline.
 */
export function registerAppWorker(page: WorkerPage = window): void {
  const { protocol } = page.location;
  if (protocol !== 'https:' && protocol !== 'http:') return;
  const workers = page.navigator.serviceWorker;
  if (!workers) return;
  const register = () => void workers.register(APP_WORKER).catch(() => undefined);
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
