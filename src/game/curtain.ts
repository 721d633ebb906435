/**
 * A mosaic of coloured squares over a question's picture, faded away one square at a time in
 * a shuffled order.
 */
import { animate, cancelAnimations } from './anim';

export const SQUARE_FADE = 400;
/** The squares' top edges start this far above the host's top edge. */
export const SQUARE_TOP_OFFSET = 125;
export const SQUARE_Z_INDEX = 1000;
export const SQUARE_STYLES = 4;
/** Marks every curtain square, so that `Clear` finds the squares of any curtain. */
export const SQUARE_CLASS = 'curtainSquare';

type SquareStyle = Pick<CSSStyleDeclaration, 'position' | 'width' | 'height' | 'left' | 'top' | 'zIndex' | 'opacity'>;

/** Gives a kept square its id, classes and style, writing only what differs. */
function refill(sq: HTMLElement, id: string, className: string, style: SquareStyle): void {
  if (sq.id !== id) sq.id = id;
  if (sq.className !== className) sq.className = className;
  for (const key of Object.keys(style) as Array<keyof SquareStyle>) {
    if (sq.style[key] !== style[key]) sq.style[key] = style[key];
  }
}

export class Curtain {
  private readonly _host: HTMLElement;
  private readonly _random: () => number;
  squareSize = 0;
  width = 0;
  height = 0;
  columns = 0;
  rows = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** Every square this curtain has made, reused by the next mosaic. */
  private readonly _squares: HTMLElement[] = [];
  order: number[] = [];
  position = 0;

  constructor(host: HTMLElement, random: () => number = Math.random) {
    this._host = host;
    this._random = random;
  }

  /**
   * Lays a mosaic of `squareSize` px squares over `width` × `height` px of the host. The squares of
   * earlier mosaics are kept and refilled; only what changed is written.
   */
  CreateMosaic(width: number, height: number, squareSize: number): void {
    this.Stop();
    this.width = width;
    this.height = height;
    this.squareSize = squareSize;
    this.columns = Math.floor(width / squareSize) + 1;
    this.rows = Math.floor(height / squareSize) + 1;
    const squares: HTMLElement[] = [];
    for (let i = 0; i < this.rows; i++) {
      for (let j = 0; j < this.columns; j++) {
        const sq = (this._squares[squares.length] ??= document.createElement('div'));
        cancelAnimations(sq);
        const style = 1 + Math.min(SQUARE_STYLES - 1, Math.floor(this._random() * SQUARE_STYLES));
        refill(sq, `dvSq_${i}_${j}`, `${SQUARE_CLASS} square${style}`, {
          position: 'absolute',
          width: `${squareSize}px`,
          height: `${squareSize}px`,
          left: `${j * squareSize}px`,
          top: `${i * squareSize - SQUARE_TOP_OFFSET}px`,
          zIndex: String(SQUARE_Z_INDEX),
          opacity: '',
        });
        squares.push(sq);
      }
    }
    this._host.append(...squares);
  }

  /** Fades the squares out one by one, in a shuffled order, over `duration` ms. */
  Start(duration: number): void {
    if (this._timer !== null) clearInterval(this._timer);
    const n = this.rows * this.columns;
    if (n === 0) return;
    this.order = Array.from({ length: n }, (_, k) => k);
    for (let k = 0; k < n; k++) {
      const a = this.pick(n);
      const b = this.pick(n);
      [this.order[a], this.order[b]] = [this.order[b], this.order[a]];
    }
    this.position = 0;
    this._timer = setInterval(() => this.fadeNext(), duration / n);
  }

  /** Cancels a running reveal and removes the squares. */
  Stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.Clear();
  }

  /** Removes every curtain square on the page, of any curtain. */
  Clear(): void {
    for (const sq of Array.from(document.querySelectorAll(`.${SQUARE_CLASS}`))) sq.remove();
  }

  isRevealing(): boolean {
    return this._timer !== null;
  }

  private pick(n: number): number {
    return Math.min(n - 1, Math.floor(this._random() * n));
  }

  private fadeNext(): void {
    const q = this.order[this.position++];
    const sq = document.getElementById(`dvSq_${Math.floor(q / this.columns)}_${q % this.columns}`);
    if (sq) {
      animate(sq, [{ opacity: 1 }, { opacity: 0 }], SQUARE_FADE, 'linear');
      sq.style.opacity = '0';
    }
    if (this.position >= this.order.length) this.Stop();
  }
}
