import { describe, expect, it, vi } from 'vitest';
import { createBrowserDialogs } from './dialogs';

describe('browser dialogs', () => {
  it('show the message as text and answer with the button pressed', async () => {
    const answer = createBrowserDialogs().confirm('<b>Sure?</b>', 'Title');
    expect(document.querySelector('.bd-dialog-message')!.textContent).toBe('<b>Sure?</b>');
    expect(document.querySelector('.bd-dialog b')).toBeNull();
    document.querySelectorAll<HTMLButtonElement>('.bd-dialog-button')[0].click();
    expect(await answer).toBe(true);
    expect(document.querySelector('.bd-dialog')).toBeNull();
  });

  it('Escape cancels and does not reach the page behind', async () => {
    const back = vi.fn();
    window.addEventListener('keydown', back);
    const answer = createBrowserDialogs().confirm('Quit?');
    document.querySelector<HTMLButtonElement>('.bd-dialog-button')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await answer).toBe(false);
    expect(back).not.toHaveBeenCalled();
    window.removeEventListener('keydown', back);
  });

  it('an alert whose signal aborts goes away unanswered, and gives the focus back', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const dismiss = new AbortController();
    const closed = createBrowserDialogs().alert('Offline', 'Oh no', 'Ok', { signal: dismiss.signal });
    expect(document.querySelector('.bd-dialog')).not.toBeNull();
    dismiss.abort();
    await closed;
    expect(document.querySelector('.bd-dialog')).toBeNull();
    expect(document.activeElement).toBe(before);
    before.remove();
  });
});
