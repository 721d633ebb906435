import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserAudio } from './media';

/** A media element that records what it was told. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  paused = true;
  currentTime = 5;
  volume = 1;
  preload = '';
  readonly calls: string[] = [];
  constructor(readonly src: string) {
    super();
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    this.calls.push(`play from ${this.currentTime}`);
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }
}

describe('browser audio', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeAudio.made = [];
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['play: starts from the beginning in the next task, once however often asked', ['play', 'play'], ['play from 0'], 0],
    ['play then stop in the same task: never starts, and reports the stop', ['play', 'stop'], ['pause'], 1],
    ['stop of a silent sound: reports nothing', ['stop'], ['pause'], 0],
  ])('%s', (_name, steps, calls, stops) => {
    const player = createBrowserAudio().create('Sounds/drip.wav');
    const stopped = vi.fn();
    player.onStopped(stopped);
    for (const step of steps) {
      if (step === 'play') player.play();
      else player.stop();
    }
    expect(FakeAudio.made[0]!.calls.filter((c) => c.startsWith('play'))).toEqual([]);
    vi.runAllTimers();
    expect(FakeAudio.made[0]!.calls).toEqual(calls);
    expect(stopped).toHaveBeenCalledTimes(stops);
  });
});
