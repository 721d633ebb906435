/*
 * Drives the countdown dial through its public commands on a fresh host element and reads the
 * result back from the DOM. Fake timers stand in for real seconds, so a test advances the clock
 * and then inspects the number, its colour and the angles of the two half-rings. Those angles are
 * folded into one emptied angle, which lets a test compare a whole state in one step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { ROTATE_TRANSITION_CLASS, VeloClock } from './veloClock';

/**
 * With 6 seconds in total, one second is worth 360 / 6 = 60 degrees, which keeps the expected
 * angles whole. The number still starts white, since `color` is not applied.
 */
const GAME_OPTIONS = { size: 42, fontSize: '16px', txtTop: 10, color: 'blue', startTime: 6 };

let host: HTMLElement;

function dial(): VeloClock {
  const d = VeloClock.of(host);
  if (!d) throw new Error('no dial');
  return d;
}

/** What the dial shows: number, colour, and the blue arc as the emptied angle (clockwise from 12). */
function shown(): { text: string; color: string; emptied: number } {
  const d = dial();
  // Gives NaN when the layer has no rotation, so a missing transform fails the comparison.
  const angle = (el: HTMLElement) => Number(/rotate\((-?[\d.]+)deg\)/.exec(el.style.transform)?.[1]);
  // Past the half turn the right layer is hidden and the left one carries the rest: with 2 of 6
  // seconds left it stands at 60, read as 180 + 60 = 240.
  const emptied = d.rightLayer.hidden ? 180 + angle(d.leftLayer) : angle(d.rightLayer);
  expect(d.leftLayer.hidden).toBe(false);
  if (!d.rightLayer.hidden) expect(angle(d.leftLayer)).toBe(0);
  return { text: d.number.textContent ?? '', color: d.number.style.color, emptied };
}

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform(createFakePlatform());
  // Dials are kept per element, so a reused host would hold on to the dial of the test before.
  host = document.createElement('div');
  document.body.replaceChildren(host);
  VeloClock.on(host, GAME_OPTIONS);
});

afterEach(() => vi.useRealTimers());

describe('VeloClock', () => {
  it('is created full: "06" in white, at the size asked for', () => {
    expect(shown()).toEqual({ text: '06', color: 'white', emptied: 0 });
    expect(dial().dial.style.width).toBe('42px');
    expect(dial().number.style.top).toBe('10px');
    expect(dial().number.style.fontSize).toBe('16px');
  });

  it('counts down once a second, colours the last seconds and stands still at 00', () => {
    VeloClock.on(host, 'start');
    const seen = [];
    // Two seconds more than the dial has, to prove that 00 stays and the count does not run below
    // zero.
    for (let s = 1; s <= 8; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(shown());
    }
    expect(seen).toEqual([
      { text: '05', color: 'white', emptied: 60 },
      { text: '04', color: 'white', emptied: 120 },
      { text: '03', color: 'white', emptied: 180 },
      { text: '02', color: 'orange', emptied: 240 },
      { text: '01', color: 'orange', emptied: 300 },
      { text: '00', color: 'red', emptied: 360 },
      { text: '00', color: 'red', emptied: 360 },
      { text: '00', color: 'red', emptied: 360 },
    ]);
    expect(dial().isCounting()).toBe(false);
    expect(dial().rightLayer.hidden).toBe(true);
  });

  it('animates each turn over the following second, and jumps back on reset', () => {
    VeloClock.on(host, 'start');
    expect(dial().leftLayer.classList.contains(ROTATE_TRANSITION_CLASS)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(dial().rightLayer.classList.contains(ROTATE_TRANSITION_CLASS)).toBe(true);
    // Seven seconds in all, so the reset meets a dial that has already run out, with both layers
    // still carrying the transition class.
    vi.advanceTimersByTime(6000);
    VeloClock.on(host, 'reset');
    expect(dial().leftLayer.classList.contains(ROTATE_TRANSITION_CLASS)).toBe(false);
    expect(dial().rightLayer.classList.contains(ROTATE_TRANSITION_CLASS)).toBe(false);
    expect(shown()).toEqual({ text: '06', color: 'white', emptied: 0 });
  });

  it('stop keeps what it shows', () => {
    VeloClock.on(host, 'start');
    // Two full ticks fit into 2.5 seconds: 6 - 2 = 4 left, 2 * 60 = 120 degrees emptied.
    vi.advanceTimersByTime(2500);
    VeloClock.on(host, 'stop');
    vi.advanceTimersByTime(5000);
    expect(shown()).toEqual({ text: '04', color: 'white', emptied: 120 });
  });

  it('restarts from the full time after reset and start', () => {
    VeloClock.on(host, 'start');
    vi.advanceTimersByTime(3000);
    VeloClock.on(host, 'reset');
    VeloClock.on(host, 'start');
    vi.advanceTimersByTime(1000);
    expect(shown().text).toBe('05');
  });

  it('keeps the first dial of an element: a second creation changes nothing', () => {
    const first = dial();
    expect(VeloClock.on(host, { size: 200, startTime: 60 })).toBe(host);
    expect(dial()).toBe(first);
    expect(host.querySelectorAll('.veloClock')).toHaveLength(1);
    expect(shown().text).toBe('06');
  });

  it('applies the defaults where no option is given', () => {
    // Left outside the document on purpose of the lookup: a dial is found by its element, not by
    // its place in the page.
    const other = document.createElement('div');
    VeloClock.on(other);
    const d = VeloClock.of(other)!;
    expect([d.number.textContent, d.dial.style.width, d.number.style.fontSize]).toEqual(['60', '200px', '40px']);
  });
});
