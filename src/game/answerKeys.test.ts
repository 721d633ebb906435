import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../shell/el';
import * as Panels from '../shell/panels';
import { answerForKey, InstallAnswerKeys } from './answerKeys';
import { BasicPage } from './basicPage';

const plain = { altKey: false, ctrlKey: false, metaKey: false };

describe('the answer a key stands for', () => {
  it.each([
    ['1', 0], ['2', 1], ['3', 2], ['4', 3],
    ['a', 0], ['B', 1], ['c', 2], ['D', 3],
    ['5', null], ['0', null], ['e', null], ['Enter', null], [' ', null], ['ArrowUp', null],
  ])('%s gives %s', (key, answer) => {
    expect(answerForKey({ key, ...plain })).toBe(answer);
  });

  it.each(['altKey', 'ctrlKey', 'metaKey'] as const)('a shortcut with %s answers nothing', (modifier) => {
    expect(answerForKey({ key: '1', ...plain, [modifier]: true })).toBeNull();
  });
});

describe('answer keys on the page', () => {
  const responded = vi.fn();

  beforeAll(() => InstallAnswerKeys((answer) => BasicPage.current()?.Responded(answer)));
  beforeEach(() => {
    Panels.reset();
    Panels.state.currentPanel = Panels.PANELS.GAME;
    Panels.state.GameStarted = true;
    document.body.replaceChildren(el('button', { id: 'answer' }), el('input', { id: 'field' }));
    vi.spyOn(BasicPage, 'current').mockReturnValue({ Responded: responded } as unknown as BasicPage);
  });
  afterEach(() => {
    responded.mockReset();
    vi.restoreAllMocks();
  });

  function press(key: string, on: Element = document.body, init: KeyboardEventInit = {}): KeyboardEvent {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    on.dispatchEvent(e);
    return e;
  }

  it('press the answer of the play screen and keep the key from the page', () => {
    const e = press('3', document.getElementById('answer')!);
    expect(responded).toHaveBeenCalledWith(2);
    expect(e.defaultPrevented).toBe(true);
  });

  it.each([
    ['on another panel', () => void (Panels.state.currentPanel = Panels.PANELS.TRAINING_DETAIL), {}],
    ['once the game is over', () => void (Panels.state.GameStarted = false), {}],
    ['while a modal box asks something', () => document.body.append(el('div', { 'aria-modal': 'true' })), {}],
    ['while typing in a field', () => (document.getElementById('field') as HTMLInputElement).focus(), { target: 'field' }],
    ['held down (a repeat)', () => undefined, { repeat: true }],
  ])('answer nothing %s', (_name, arrange, options: { target?: string; repeat?: boolean }) => {
    arrange();
    const on = options.target ? document.getElementById(options.target)! : document.body;
    const e = press('a', on, { repeat: options.repeat ?? false });
    expect(responded).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
  });
});
