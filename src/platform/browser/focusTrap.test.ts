import { afterEach, describe, expect, it } from 'vitest';
import { el } from '../../shell/el';
import { trapFocus } from './focusTrap';

const button = (id: string, attrs: Record<string, boolean> = {}) => el('button', { id, ...attrs }, [id]);

/** A page with an opener behind the box, a hidden panel's heading and the shown panel's heading. */
function page(): { opener: HTMLButtonElement; box: HTMLElement; buttons: HTMLButtonElement[] } {
  document.body.replaceChildren(
    el('section', { hidden: true }, [el('h1', { id: 'gone' }, ['Gone'])]),
    el('section', {}, [el('h1', { id: 'shown' }, ['Shown']), button('opener')]),
    el('div', { id: 'box' }, [button('b1'), button('b2', { disabled: true }), button('b3', { hidden: true }), button('b4'), button('b5')]),
  );
  const opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
  const box = document.getElementById('box')!;
  return { opener, box, buttons: ['b1', 'b4', 'b5'].map((id) => document.getElementById(id) as HTMLButtonElement) };
}

function tab(shift = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

const focused = () => document.activeElement?.id;

let release: (() => void) | null = null;
afterEach(() => {
  release?.();
  release = null;
  document.body.replaceChildren();
});

describe('a modal box holds the focus', () => {
  it('takes the focus on its first control, skipping disabled and hidden ones as Tab goes round', () => {
    const { box } = page();
    release = trapFocus(box);
    expect(focused()).toBe('b1');
    const forward = [tab(), tab(), tab()].map((e) => e.defaultPrevented);
    expect(forward).toEqual([true, true, true]);
    expect(focused()).toBe('b1');
    tab();
    expect(focused()).toBe('b4');
  });

  it.each([
    ['Tab from the last control', 'b5', false, 'b1'],
    ['Shift+Tab from the first control', 'b1', true, 'b5'],
    ['Shift+Tab from the middle', 'b4', true, 'b1'],
  ])('%s goes to %s', (_name, from, shift, to) => {
    const { box } = page();
    release = trapFocus(box);
    document.getElementById(from)!.focus();
    tab(shift);
    expect(focused()).toBe(to);
  });

  it('brings back focus that lands outside it', () => {
    const { box, opener } = page();
    release = trapFocus(box, document.getElementById('b4'));
    expect(focused()).toBe('b4');
    opener.focus();
    expect(focused()).toBe('b1');
  });

  it('gives the focus back to the opener when it closes, and lets Tab go again', () => {
    const { box } = page();
    const close = trapFocus(box);
    close();
    expect(focused()).toBe('opener');
    expect(tab().defaultPrevented).toBe(false);
  });

  it('gives the focus to the heading on screen when the opener has gone from view meanwhile', () => {
    const { box, opener } = page();
    const close = trapFocus(box);
    opener.hidden = true;
    close();
    expect(focused()).toBe('shown');
  });

  it('a box opened over another holds the focus until it closes, then the first box has it again', () => {
    const { box } = page();
    release = trapFocus(box);
    document.getElementById('b4')!.focus();
    const over = el('div', {}, [button('o1')]);
    document.body.append(over);
    const closeOver = trapFocus(over);
    expect(focused()).toBe('o1');
    tab();
    expect(focused()).toBe('o1');
    closeOver();
    expect(focused()).toBe('b4');
    document.getElementById('b5')!.focus();
    tab();
    expect(focused()).toBe('b1');
  });
});
