import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice } from './device';

afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

describe('browser device', () => {
  it('generates the device id once and keeps it', () => {
    const first = createBrowserDevice().uuid();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(createBrowserDevice().uuid()).toBe(first);
  });

  it('the back button answers the Escape key', () => {
    const back = vi.fn();
    createBrowserDevice().onBackButton(back);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledOnce();
  });

  it('exit stops the page\'s timers and leaves a plain "closed" screen', () => {
    vi.useFakeTimers();
    const tick = vi.fn();
    setInterval(tick, 10);
    document.body.append(document.createElement('main'));
    createBrowserDevice().exit();
    vi.advanceTimersByTime(100);
    expect(tick).not.toHaveBeenCalled();
    expect(document.body.textContent).toBe('closed');
  });
});
