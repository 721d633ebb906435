/** Shared fixtures of the game tests: question packs and the game panel of index.html. */
import INDEX_HTML from '../../index.html?raw';
import type { Question } from '../net/contract';

export function textQuestion(n: number, correct = 0): Question {
  return {
    Id: n,
    QuestionText: `question ${n}`,
    CorrectAnswerIndex: correct,
    Answers: [0, 1, 2, 3].map((i) => ({ Text: `answer ${n}.${i}`, ImageUrl: null })),
    AnswerDetail: null,
    Thumbnail: null,
    Details: null,
  };
}

/**
 * The overrides must stand after the spread, or the text of `textQuestion` would win; the answers
 * stay texts, so just the question itself is a picture.
 */
export function pictureQuestion(n: number, correct = 0): Question {
  return { ...textQuestion(n, correct), QuestionText: null, Thumbnail: `img/q${n}.jpg` };
}

export function imageAnswersQuestion(n: number, correct = 0): Question {
  return {
    ...textQuestion(n, correct),
    Answers: [0, 1, 2, 3].map((i) => ({ Text: null, ImageUrl: `img/a${n}_${i}.jpg` })),
  };
}

/**
 * `pack(3)` gives Ids 0, 1, 2. `make` receives the index alone, so its `correct` keeps the default
 * 0 unless the caller passes its own closure.
 */
export function pack(length: number, make: (n: number) => Question = textQuestion): Question[] {
  return Array.from({ length }, (_, n) => make(n));
}

/** Puts the game panel of index.html, as it stands, into the document. */
export function loadGamePanel(): HTMLElement {
  const parsed = new DOMParser().parseFromString(INDEX_HTML, 'text/html');
  const section = parsed.getElementById('game-container');
  if (!section) throw new Error('index.html has no game-container');
  // The parsed page is a separate document, so the section is copied deeply into the live one;
  // `replaceChildren` then drops whatever an earlier test left in the body.
  const panel = document.importNode(section, true) as HTMLElement;
  panel.hidden = false;
  document.body.replaceChildren(panel);
  return panel;
}
