/**
 * Answers by the keyboard: during a question the keys 1 to 4, or A to D, press the answer of that
 * place, exactly as a tap on it would.
 */
import * as Panels from '../shell/panels';

const KEYS: Readonly<Record<string, number>> = { '1': 0, '2': 1, '3': 2, '4': 3, a: 0, b: 1, c: 2, d: 3 };

type KeyPress = Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey'>;

/** The answer (0 to 3) that a key press stands for, or none; a shortcut with Ctrl, Alt or Meta is none. */
export function answerForKey(e: KeyPress): number | null {
  if (e.altKey || e.ctrlKey || e.metaKey || typeof e.key !== 'string') return null;
  return KEYS[e.key.toLowerCase()] ?? null;
}

/** Typing in a field, or a modal box on screen (the "quit?" question), keeps the keys for itself. */
function keysTakenElsewhere(e: KeyboardEvent): boolean {
  const target = e.target instanceof Element ? e.target : null;
  if (target?.closest('input, textarea, select, [contenteditable="true"]')) return true;
  return document.querySelector('[aria-modal="true"]') !== null;
}

let installed = false;
/** What pressing an answer does: the play screen's, handed in by the game host. */
let respond: (answer: number) => void = () => undefined;

function onKeyDown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.repeat) return;
  if (!Panels.state.GameStarted || Panels.state.currentPanel !== Panels.PANELS.GAME) return;
  const answer = answerForKey(e);
  if (answer === null || keysTakenElsewhere(e)) return;
  e.preventDefault();
  respond(answer);
}

/** Listens to the answer keys once, for every game to come; a key's answer goes to `onAnswer`. */
export function InstallAnswerKeys(onAnswer: (answer: number) => void): void {
  respond = onAnswer;
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onKeyDown);
}
