import { describe, expect, it, vi } from 'vitest';
import { APP_WORKER, registerAppWorker, type WorkerPage } from './appWorker';

function fakePage(protocol: string, readyState: DocumentReadyState) {
  const onLoad: Array<() => void> = [];
  const registerSpy = vi.fn(() => Promise.resolve({}));
  const page: WorkerPage = {
    location: { protocol },
    navigator: { serviceWorker: { register: registerSpy as unknown as ServiceWorkerContainer['register'] } },
    document: { readyState },
    addEventListener: (_type, listener) => void onLoad.push(listener),
  };
  return { page, registerSpy, load: () => onLoad.forEach((l) => l()) };
}

describe('the offline worker', () => {
  it.each(['http:', 'https:'])('on a %s page is registered only once the page has loaded', (protocol) => {
    const { page, registerSpy, load } = fakePage(protocol, 'loading');
    registerAppWorker(page);
    expect(registerSpy).not.toHaveBeenCalled();
    load();
    expect(registerSpy).toHaveBeenCalledExactlyOnceWith(APP_WORKER);
  });

  it('is registered at once when the page has already loaded', () => {
    const { page, registerSpy } = fakePage('https:', 'complete');
    registerAppWorker(page);
    expect(registerSpy).toHaveBeenCalledOnce();
  });

  it("is never registered on the phone shell's file:// page", () => {
    const { page, registerSpy, load } = fakePage('file:', 'complete');
    registerAppWorker(page);
    load();
    expect(registerSpy).not.toHaveBeenCalled();
  });

  it('is skipped where the browser has no workers', () => {
    const { page } = fakePage('https:', 'complete');
    expect(() => registerAppWorker({ ...page, navigator: {} })).not.toThrow();
  });
});
