import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Curtain, SQUARE_CLASS } from './curtain';

let host: HTMLElement;

function squares(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.${SQUARE_CLASS}`));
}

beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.replaceChildren(host);
});

afterEach(() => vi.useRealTimers());

describe('Curtain', () => {
  it('lays 13 columns and 8 rows of 20 px squares over 250 x 150, with ids, places and styles', () => {
    const c = new Curtain(host);
    c.CreateMosaic(250, 150, 20);
    expect([c.columns, c.rows, squares().length]).toEqual([13, 8, 104]);
    const sq = document.getElementById('dvSq_2_3')!;
    expect(sq.parentElement).toBe(host);
    expect([sq.style.left, sq.style.top, sq.style.width, sq.style.height, sq.style.zIndex]).toEqual(['60px', '-85px', '20px', '20px', '1000']);
    expect(document.getElementById('dvSq_7_12')).not.toBeNull();
    for (const s of squares()) expect(s.className).toMatch(new RegExp(`^${SQUARE_CLASS} square[1-4]$`));
  });

  it('chooses each square style uniformly from four', () => {
    const values = [0, 0.25, 0.5, 0.99];
    let k = 0;
    const c = new Curtain(host, () => values[k++ % values.length]);
    c.CreateMosaic(60, 0, 20);
    expect(squares().map((s) => s.classList[1])).toEqual(['square1', 'square2', 'square3', 'square4']);
  });

  it('fades one square per period in a shuffled order holding every square once, then removes them all', () => {
    const c = new Curtain(host);
    c.CreateMosaic(250, 150, 20);
    c.Start(5200);
    expect(new Set(c.order).size).toBe(104);
    expect([...c.order].sort((a, b) => a - b)).toEqual(Array.from({ length: 104 }, (_, i) => i));
    vi.advanceTimersByTime(50);
    const faded = () => squares().filter((s) => s.style.opacity === '0');
    expect(faded().map((s) => s.id)).toEqual([`dvSq_${Math.floor(c.order[0] / 13)}_${c.order[0] % 13}`]);
    vi.advanceTimersByTime(50 * 50);
    expect(faded()).toHaveLength(51);
    vi.advanceTimersByTime(50 * 53);
    expect(squares()).toHaveLength(0);
    expect(c.isRevealing()).toBe(false);
  });

  it('Stop cancels the reveal and removes the squares; a new mosaic replaces the old one', () => {
    const c = new Curtain(host);
    c.CreateMosaic(100, 40, 20);
    c.Start(1000);
    c.CreateMosaic(40, 20, 20);
    expect(squares()).toHaveLength(6);
    c.Stop();
    expect(squares()).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    expect(squares()).toHaveLength(0);
  });

  it('a new mosaic reuses the squares of the last one, each shown again', () => {
    const c = new Curtain(host);
    c.CreateMosaic(100, 40, 20);
    const first = squares();
    c.Start(1800);
    vi.advanceTimersByTime(500);
    c.CreateMosaic(100, 40, 20);
    const second = squares();
    expect(second).toHaveLength(first.length);
    expect(second.every((sq, k) => sq === first[k])).toBe(true);
    expect(second.filter((sq) => sq.style.opacity === '0')).toEqual([]);
    c.CreateMosaic(40, 0, 20);
    expect(squares().map((sq) => sq.id)).toEqual(['dvSq_0_0', 'dvSq_0_1', 'dvSq_0_2']);
  });

  it('Clear removes the squares of any curtain', () => {
    const other = document.createElement('div');
    document.body.appendChild(other);
    new Curtain(other).CreateMosaic(40, 0, 20);
    new Curtain(host).Clear();
    expect(squares()).toHaveLength(0);
  });
});
