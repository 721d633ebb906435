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

  it.each([
    ['on the page', null, 1],
    ['in an empty search field', '', 1],
    ['in a search field that holds text (Escape clears it)', 'marc', 0],
  ])('the back button answers the Escape key %s', (_where, fieldValue, backs) => {
    const back = vi.fn();
    createBrowserDevice().onBackButton(back);
    let target: EventTarget = window;
    if (fieldValue !== null) {
      const field = document.createElement('input');
      field.value = fieldValue;
      document.body.append(field);
      target = field;
    }
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(back).toHaveBeenCalledTimes(backs);
  });

  it.each([
    ['without a closing screen, a plain "closed" one', false, 'closed'],
    ['with a closing screen, that screen alone, shown', true, 'Bye!Play again'],
  ])('exit stops the page\'s timers and leaves %s', (_name, withClosing, text) => {
    vi.useFakeTimers();
    const tick = vi.fn();
    setInterval(tick, 10);
    document.body.replaceChildren(document.createElement('main'));
    const closing = document.createElement('div');
    closing.hidden = true;
    const again = document.createElement('button');
    again.textContent = 'Play again';
    closing.append('Bye!', again);
    document.body.append(closing);
    createBrowserDevice().exit(withClosing ? closing : undefined);
    vi.advanceTimersByTime(100);
    expect(tick).not.toHaveBeenCalled();
    expect(document.body.textContent).toBe(text);
    if (withClosing) {
      expect(closing.hidden).toBe(false);
      expect(document.activeElement).toBe(again);
    }
  });
});

describe('the browser console log', () => {
  it('writes its lines in order, in a task after the caller\'s', () => {
    vi.useFakeTimers();
    const written = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const device = createBrowserDevice();
    device.log('BD-log: one');
    device.log('BD-log: two');
    expect(written).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(written.mock.calls).toEqual([['BD-log: one'], ['BD-log: two']]);
    written.mockRestore();
    vi.useRealTimers();
  });
});
