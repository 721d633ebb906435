import EN from '../localization/dictionaries/EN.json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import * as Language from '../localization/language';
import * as Panels from '../shell/panels';
import { BasicPage, reset as resetPages } from './basicPage';
import * as GameHost from './gameHost';
import * as Sound from './sound';
import { loadGamePanel, pack } from './testFixture';

/** The first tick draws the question (50 ms); its answers take taps 1600 ms later. */
const ANSWERABLE = 1650;

let fake: ReturnType<typeof createFakePlatform>;
const created = () => fake.controls.sounds.map((s) => s.src);
const plays = (file: string) => fake.controls.sounds.find((s) => s.src === `Sounds/${file}`)?.plays ?? 0;

beforeEach(async () => {
  await GameHost.PlayScreen.load();
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  Language.translateAll(EN);
  resetPages();
  Sound.reset();
  Panels.state.GameStarted = false;
  loadGamePanel();
  // A fresh start: the stored settings, the menu music's player and the music itself.
  GameHost.InitSound();
});

afterEach(() => {
  BasicPage.current()?.AbandonGame();
  vi.useRealTimers();
});

describe('the sounds of the first game', () => {
  it('no effect and no in-game music is fetched before the first game starts', () => {
    expect(created()).toEqual(['Sounds/Main_Theme.mp3']);
  });

  it.each([
    ['a right answer', 0, 'drip.wav'],
    ['a wrong answer', 1, 'WrongAnswer.wav'],
  ])('the first effect of the first game plays: %s', (_name, answer, file) => {
    GameHost.StartGame(pack(11), null, () => undefined);
    expect(plays('In_Game_lite.mp3')).toBe(1);
    vi.advanceTimersByTime(ANSWERABLE + 300);
    BasicPage.current()!.Responded(answer);
    vi.advanceTimersByTime(50);
    expect(plays(file)).toBe(1);
  });
});
