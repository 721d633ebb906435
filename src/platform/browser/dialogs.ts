import type { Dialogs } from '../types';
import { trapFocus } from './focusTrap';

function button(text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  return b;
}

/** Opens a modal box; resolves with the index of the button that closed it. */
function openBox(message: string, title: string | undefined, labels: readonly string[], signal?: AbortSignal): Promise<number> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'bd-dialog-overlay';
    const box = document.createElement('div');
    box.className = 'bd-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    if (title) {
      const h = document.createElement('h2');
      h.className = 'bd-dialog-title';
      h.textContent = title;
      box.append(h);
    }
    const p = document.createElement('p');
    p.className = 'bd-dialog-message';
    p.textContent = message;
    box.append(p);
    const row = document.createElement('div');
    row.className = 'bd-dialog-buttons';
    let release: () => void = () => undefined;
    let open = true;
    const close = (answer: number) => {
      if (!open) return;
      open = false;
      overlay.remove();
      release();
      resolve(answer);
    };
    // Taken away unanswered: no button counts as pressed.
    signal?.addEventListener('abort', () => close(-1), { once: true });
    labels.forEach((label, i) => {
      const b = button(label, i === 0 ? 'bd-dialog-button bd-dialog-primary' : 'bd-dialog-button');
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        close(i);
      });
      row.append(b);
    });
    box.append(row);
    overlay.append(box);
    // Touches on the box must not reach the panels behind it.
    for (const type of ['touchstart', 'touchend', 'mousedown', 'mouseup'])
      overlay.addEventListener(type, (e) => e.stopPropagation());
    // Escape answers with the last button (Cancel, or the only one) and goes no further.
    overlay.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      close(labels.length - 1);
    });
    document.body.append(overlay);
    // Focus stays in the box while it is open, and goes back where it was when it closes.
    release = trapFocus(box, row.firstElementChild as HTMLButtonElement | null);
  });
}

/** Message boxes drawn in the page, so that they look the same everywhere and never block the thread. */
export function createBrowserDialogs(): Dialogs {
  return {
    async alert(message, title, buttonLabel = 'Ok', options = {}) {
      await openBox(message, title, [buttonLabel], options.signal);
    },
    async confirm(message, title, buttons = ['OK', 'Cancel']) {
      return (await openBox(message, title, buttons)) === 0;
    },
  };
}
