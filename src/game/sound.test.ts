/*
 * Exercises the sound module against a fake platform whose players record their source, volume,
 * play count and whether they are playing. The module keeps its switches, players and start-up
 * flags at module level, so every test begins from a reset and then builds its own platform. Fake
 * timers stand in for the delays before the menu music returns. The groups cover when players are
 * created, what each moment of a game starts and stops, and how the switches, stored settings and
 * button pictures stay in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import * as Panels from '../shell/panels';
import * as Sound from './sound';

type Fake = ReturnType<typeof createFakePlatform>;
let fake: Fake;

const FILES = {
  CorrectAnswer: 'Sounds/drip.wav',
  WrongAnswer: 'Sounds/WrongAnswer.wav',
  HurryUp: 'Sounds/hurryUp.mp3',
  EndGame: 'Sounds/endQuiz.mp3',
  Bonus: 'Sounds/questionBonus.mp3',
  BgMusic: 'Sounds/Main_Theme.mp3',
  InGameMusic: 'Sounds/In_Game_lite.mp3',
};
/**
 * Looks the player up at each call, because players appear only as the module creates them; asking
 * for one not yet created gives undefined and the test fails.
 */
const sound = (name: keyof typeof FILES) => fake.controls.sounds.find((s) => s.src === FILES[name])!;

/** A fresh platform, and the players of a phone build (device type 2) unless told otherwise. */
function platformAndMenuMusic(deviceType = 2, storage: Record<string, string> = {}): void {
  fake = createFakePlatform({ storage });
  // The platform has to be in place before InitAll, which creates the menu music's player through
  // it.
  setPlatform(fake);
  Sound.InitAll(deviceType);
}

/** The same, with the game's players too, as after the first game's start. */
function init(deviceType = 2, storage: Record<string, string> = {}): void {
  platformAndMenuMusic(deviceType, storage);
  // Creates the game's players without GameStartSounds, so no music has been played when a test
  // begins.
  Sound.LoadGameSounds();
}

const created = () => fake.controls.sounds.map((s) => s.src);

beforeEach(() => {
  vi.useFakeTimers();
  Panels.state.GameStarted = false;
  Sound.reset();
  document.body.replaceChildren();
});

// Also drops menu music timers still pending on the fake clock, so they cannot fire in a later
// test.
afterEach(() => vi.useRealTimers());

describe('InitAll', () => {
  it('phone build: the menu music at once, at 0.2; the game\'s sounds at the first game\'s start, once', () => {
    platformAndMenuMusic();
    // The second call returns early because a device type is already recorded; a second menu
    // player would show up in the next check.
    Sound.InitAll(2);
    expect(created()).toEqual([FILES.BgMusic]);
    expect(sound('BgMusic').volume).toBe(0.2);
    Panels.state.GameStarted = true;
    Sound.GameStartSounds();
    // Sorted on both sides, since the menu music was created first but stands sixth in FILES.
    expect(created().sort()).toEqual(Object.values(FILES).sort());
    expect([sound('InGameMusic').playing, sound('InGameMusic').volume]).toEqual([true, 0.3]);
    Sound.playEffect('CorrectAnswer');
    expect(sound('CorrectAnswer').plays).toBe(1);
    Sound.GameStartSounds();
    // Five effects and two music tracks; starting another game creates no further players.
    expect(fake.controls.sounds).toHaveLength(7);
  });

  it('web build: no music; the five effects at the first game\'s start', () => {
    platformAndMenuMusic(0);
    expect(created()).toEqual([]);
    Sound.playBgMusic();
    Sound.GameStartSounds();
    // The first five entries of FILES are the effects, in the order in which they are created, so
    // no sorting is needed.
    expect(created()).toEqual(Object.values(FILES).slice(0, 5));
    Sound.playEffect('Bonus');
    expect(sound('Bonus').plays).toBe(1);
  });

  it('before InitAll every sound is silent and nothing fails', () => {
    fake = createFakePlatform();
    setPlatform(fake);
    expect(() => {
      Sound.playBgMusic();
      Sound.GameStartSounds();
      Sound.playEffect('HurryUp');
      Sound.stopAllSounds();
    }).not.toThrow();
    expect(fake.controls.sounds).toHaveLength(0);
  });
});

describe('the moments', () => {
  it('effects play only while the effects switch is on', () => {
    init();
    Sound.playEffect('CorrectAnswer');
    Sound.setSoundActive(false);
    Sound.playEffect('CorrectAnswer');
    expect(sound('CorrectAnswer').plays).toBe(1);
  });

  it('a game starts: the menu music stops without repeating, the in-game music plays at 0.3', () => {
    init();
    Sound.playBgMusic();
    expect([sound('BgMusic').playing, sound('BgMusic').volume]).toEqual([true, 0.1]);
    // Set before the start sounds: stopping the menu music runs its repeat handler, which would
    // play it again if no game were marked as running.
    Panels.state.GameStarted = true;
    Sound.GameStartSounds();
    expect([sound('BgMusic').playing, sound('BgMusic').plays]).toEqual([false, 1]);
    expect([sound('InGameMusic').playing, sound('InGameMusic').volume]).toEqual([true, 0.3]);
  });

  it('with music off a game starts silently', () => {
    init();
    Sound.setMusicActive(false);
    Sound.GameStartSounds();
    expect(sound('InGameMusic').plays).toBe(0);
  });

  it('the menu music repeats at 0.2 when it stops, unless music is off or a game runs', () => {
    init();
    Sound.playBgMusic();
    sound('BgMusic').playing = true;
    Sound.stopBgMusic();
    // Two plays: the one asked for, and the repeat that the stop itself triggers. The repeat uses
    // 0.2, not the starting volume of 0.1.
    expect([sound('BgMusic').plays, sound('BgMusic').volume]).toEqual([2, 0.2]);
    Sound.setMusicActive(false);
    Sound.stopBgMusic();
    expect(sound('BgMusic').plays).toBe(2);
  });

  it.each([
    { name: 'leaving a game', run: Sound.LeaveGameSounds, delay: 2000 },
    { name: 'game over', run: Sound.GameOverSounds, delay: 8000 },
  ])('$name: the long sounds stop and the menu music returns after $delay ms unless a game has started', ({ run, delay }) => {
    init();
    Panels.state.GameStarted = true;
    Sound.GameStartSounds();
    Sound.playEffect('HurryUp');
    Panels.state.GameStarted = false;
    run();
    expect([sound('HurryUp').playing, sound('InGameMusic').playing]).toEqual([false, false]);
    vi.advanceTimersByTime(delay - 1);
    expect(sound('BgMusic').playing).toBe(false);
    vi.advanceTimersByTime(1);
    // Volume 0.1 shows that the delayed start went through playBgMusic, not through the repeat
    // handler.
    expect([sound('BgMusic').playing, sound('BgMusic').volume]).toEqual([true, 0.1]);

    Sound.stopAllSounds();
    // stopAllSounds has turned music off. Without switching it on again no timer would be set, and
    // the last check would pass without testing anything.
    Sound.setMusicActive(true);
    run();
    // The game starts after the timer is set but before it fires, so this holds only because the
    // flag is read when the delay ends.
    Panels.state.GameStarted = true;
    vi.advanceTimersByTime(delay);
    expect(sound('BgMusic').playing).toBe(false);
  });

  it('leaving a game with music off brings no menu music back', () => {
    init();
    Sound.setMusicActive(false);
    Sound.LeaveGameSounds();
    // Longer than both the 2000 ms and the 8000 ms delay, so a timer set by either path would have
    // fired.
    vi.advanceTimersByTime(10000);
    expect(sound('BgMusic').plays).toBe(0);
  });

  it('stopAllSounds clears the music switch first, so the menu music does not repeat, and stops the long sounds', () => {
    init();
    Sound.playBgMusic();
    Sound.playInGameMusic();
    Sound.playEffect('HurryUp');
    Sound.playEffect('EndGame');
    Sound.stopAllSounds();
    expect(Sound.state.IS_MUSIC_ACTIVE).toBe(false);
    expect(['BgMusic', 'InGameMusic', 'HurryUp', 'EndGame'].map((n) => sound(n as keyof typeof FILES).playing)).toEqual([false, false, false, false]);
    // Still one play: with the music switch already off, the repeat handler returns without
    // playing.
    expect(sound('BgMusic').plays).toBe(1);
  });

  it.each<{ stored: Record<string, string>; game: boolean; bg: boolean; inGame: boolean }>([
    { stored: {}, game: false, bg: true, inGame: false },
    { stored: {}, game: true, bg: false, inGame: true },
    { stored: { PlayMusic: 'false' }, game: true, bg: false, inGame: false },
  ])('back from the background (stored $stored, game $game)', ({ stored, game, bg, inGame }) => {
    init(2, stored);
    Sound.stopAllSounds();
    Sound.ResumeSounds(game);
    expect([sound('BgMusic').playing, sound('InGameMusic').playing]).toEqual([bg, inGame]);
    // With PlayMusic stored as false, ResumeSounds returns early and the switch stays off, as
    // stopAllSounds left it.
    expect(Sound.state.IS_MUSIC_ACTIVE).toBe(bg || inGame);
  });
});

describe('switches, settings and buttons', () => {
  function button(id: string): HTMLElement {
    const b = document.createElement('button');
    b.id = id;
    const img = document.createElement('img');
    const span = document.createElement('span');
    b.append(img, span);
    document.body.appendChild(b);
    return b;
  }
  const face = (id: string) => {
    const b = document.getElementById(id)!;
    return [b.querySelector('img')!.getAttribute('src'), b.querySelector('span')!.textContent];
  };

  it('reads an absent setting as on', () => {
    init(2, { PlayAudio: 'false' });
    expect([Sound.GetAudioSettings(), Sound.GetMusicSettings()]).toEqual([false, true]);
  });

  it('shows the settings buttons for on and off', () => {
    init();
    button('cAudio');
    button('cMusic');
    Sound.ShowAudioSettings(true);
    Sound.ShowMusicSettings(false);
    expect([face('cAudio'), face('cMusic')]).toEqual([
      ['img/SpeakerOn.png', 'Audio On'],
      ['img/MusicOff.png', 'Music Off'],
    ]);
    Sound.ShowAudioSettings(false);
    Sound.ShowMusicSettings(true);
    expect([face('cAudio'), face('cMusic')]).toEqual([
      ['img/SpeakerOff.png', 'Audio Off'],
      ['img/MusicOn.png', 'Music On'],
    ]);
  });

  it('the in-game button switches effects and its picture, stores nothing; the Audio button then switches the stored value', () => {
    init();
    button('cAudio');
    const toggle = document.createElement('button');
    toggle.id = 'gameSound';
    const img = toggle.appendChild(document.createElement('img'));
    document.body.appendChild(toggle);
    Sound.InitGameSoundButton();
    // Called twice on purpose: a second listener on the same button would switch effects twice per
    // tap and leave them unchanged.
    Sound.InitGameSoundButton();
    expect([img.getAttribute('src'), toggle.getAttribute('aria-pressed')]).toEqual(['img/soundOn.png', 'true']);
    // Sent from the picture, so it reaches the button's listener by bubbling.
    img.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect([Sound.state.IS_SOUND_ACTIVE, img.getAttribute('src'), toggle.getAttribute('aria-pressed')]).toEqual([false, 'img/soundOff.png', 'false']);
    // Enter or Space on the button: a click without a pointer switches it back.
    toggle.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect([Sound.state.IS_SOUND_ACTIVE, img.getAttribute('src')]).toEqual([true, 'img/soundOn.png']);
    toggle.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(fake.storage.getItem('PlayAudio')).toBeNull();
    // The new value is the opposite of the stored one, not of the current switch. Nothing is
    // stored, which reads as on, so effects that are already off stay off and 'false' is written.
    Sound.SwitchAudioSetting();
    expect([Sound.state.IS_SOUND_ACTIVE, fake.storage.getItem('PlayAudio')]).toEqual([false, 'false']);
    expect(face('cAudio')).toEqual(['img/SpeakerOff.png', 'Audio Off']);
  });

  it('the Music button switches the stored value and the menu music', () => {
    init();
    button('cMusic');
    Sound.playBgMusic();
    Sound.SwitchMusicSetting();
    expect([sound('BgMusic').playing, fake.storage.getItem('PlayMusic'), Sound.state.IS_MUSIC_ACTIVE]).toEqual([false, 'false', false]);
    // The switch goes off before the music is stopped, so the stop causes no repeat and the count
    // stays at one.
    expect(sound('BgMusic').plays).toBe(1);
    Sound.SwitchMusicSetting();
    expect([sound('BgMusic').playing, sound('BgMusic').volume, fake.storage.getItem('PlayMusic')]).toEqual([true, 0.1, 'true']);
  });

  it('ApplyStoredSettings makes the stored switches current and shows them', () => {
    init(2, { PlayAudio: 'false', PlayMusic: 'true' });
    button('cAudio');
    button('cMusic');
    Sound.ApplyStoredSettings();
    expect([Sound.state.IS_SOUND_ACTIVE, Sound.state.IS_MUSIC_ACTIVE]).toEqual([false, true]);
    expect([face('cAudio')[1], face('cMusic')[1]]).toEqual(['Audio Off', 'Music On']);
  });
});
