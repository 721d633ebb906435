/**
 * The app's five sound effects and two music tracks, the switches that gate them, the stored
 * settings behind the switches and the pictures of the buttons that show them.
 */
import { platform, type AudioPlayer } from '../platform';
import { readSetting, writeSetting } from '../net/session';
import * as Config from '../shell/config';
import { LogLevel } from '../shell/enums';
import * as Panels from '../shell/panels';
import * as Utility from '../shell/utility';

export type EffectName = 'CorrectAnswer' | 'WrongAnswer' | 'HurryUp' | 'EndGame' | 'Bonus';
export type MusicName = 'BgMusic' | 'InGameMusic';
export type SoundName = EffectName | MusicName;

export const SOUND_FILES: Readonly<Record<SoundName, string>> = {
  CorrectAnswer: 'Sounds/drip.wav',
  WrongAnswer: 'Sounds/WrongAnswer.wav',
  HurryUp: 'Sounds/hurryUp.mp3',
  EndGame: 'Sounds/endQuiz.mp3',
  Bonus: 'Sounds/questionBonus.mp3',
  BgMusic: 'Sounds/Main_Theme.mp3',
  InGameMusic: 'Sounds/In_Game_lite.mp3',
};

const EFFECTS: readonly EffectName[] = ['CorrectAnswer', 'WrongAnswer', 'HurryUp', 'EndGame', 'Bonus'];

/** Menu music when it is created and each time it repeats. */
export const BG_MUSIC_VOLUME = 0.2;
/** Menu music when the app starts it. */
export const BG_MUSIC_START_VOLUME = 0.1;
export const IN_GAME_MUSIC_VOLUME = 0.3;
/** The menu music comes back this long after a game ends, and this long after a game is left. */
export const MUSIC_BACK_AFTER_GAME = 8000;
export const MUSIC_BACK_AFTER_LEAVE = 2000;

export const GAME_SOUND_BUTTON = 'gameSound';
export const SOUND_ON_PICTURE = 'img/soundOn.png';
export const SOUND_OFF_PICTURE = 'img/soundOff.png';

/** The two switches; both on when the app loads. */
export const state = {
  /** Effects play only while this is on. */
  IS_SOUND_ACTIVE: true,
  /** Music starts only while this is on. */
  IS_MUSIC_ACTIVE: true,
};

const silent: AudioPlayer = { play() {}, stop() {}, setVolume() {}, onStopped() {} };

function silentPlayers(): Record<SoundName, AudioPlayer> {
  return { CorrectAnswer: silent, WrongAnswer: silent, HurryUp: silent, EndGame: silent, Bonus: silent, BgMusic: silent, InGameMusic: silent };
}

/** One player per sound; silent until `InitAll` has created the real ones. */
export const sounds: Record<SoundName, AudioPlayer> = silentPlayers();

/** The device type `InitAll` ran for; the game's sounds follow it at the first game. */
let initialisedFor: number | null = null;
let gameSoundsCreated = false;
let wiredButton: HTMLElement | null = null;

function create(name: SoundName): AudioPlayer {
  try {
    return platform.audio.create(SOUND_FILES[name]);
  } catch (e) {
    Utility.log(`Sound ${name} cannot be created: ${String(e)}`, LogLevel.ERROR);
    return silent;
  }
}

/**
 * Creates the menu music's player (once). The effects and the in-game music are fetched only
 * when the first game starts (`GameStartSounds`), so that nobody downloads them who never plays.
 * The web build (device type 0) has the effects only; its music stays silent.
 */
export function InitAll(deviceType: number = Config.DEVICE_TYPE): void {
  if (initialisedFor !== null) return;
  initialisedFor = deviceType;
  if (deviceType === 0) return;
  sounds.BgMusic = create('BgMusic');
  sounds.BgMusic.onStopped(repeatMenuMusic);
  sounds.BgMusic.setVolume(BG_MUSIC_VOLUME);
}

/**
 * The game's players, created at the first game's start, before its first effect can be asked
 * for; an effect asked for while its file still loads plays once it has loaded.
 */
export function LoadGameSounds(): void {
  if (initialisedFor === null || gameSoundsCreated) return;
  gameSoundsCreated = true;
  for (const name of EFFECTS) sounds[name] = create(name);
  if (initialisedFor === 0) return;
  sounds.InGameMusic = create('InGameMusic');
  sounds.InGameMusic.setVolume(IN_GAME_MUSIC_VOLUME);
}

function repeatMenuMusic(): void {
  if (!state.IS_MUSIC_ACTIVE || Panels.state.GameStarted) return;
  sounds.BgMusic.setVolume(BG_MUSIC_VOLUME);
  sounds.BgMusic.play();
}

/** Plays an effect if effects are on. */
export function playEffect(name: EffectName): void {
  if (state.IS_SOUND_ACTIVE) sounds[name].play();
}

export function stop(name: SoundName): void {
  sounds[name].stop();
}

/** The menu music at volume 0.1, if music is on. */
export function playBgMusic(): void {
  if (!state.IS_MUSIC_ACTIVE) return;
  sounds.BgMusic.setVolume(BG_MUSIC_START_VOLUME);
  sounds.BgMusic.play();
}

export function stopBgMusic(): void {
  sounds.BgMusic.stop();
}

/** The in-game music at volume 0.3, if music is on. */
export function playInGameMusic(): void {
  if (!state.IS_MUSIC_ACTIVE) return;
  sounds.InGameMusic.setVolume(IN_GAME_MUSIC_VOLUME);
  sounds.InGameMusic.play();
}

/** A game starts (after `GameStarted` is set): the game's sounds at hand, menu music off, in-game music on. */
export function GameStartSounds(): void {
  LoadGameSounds();
  stopBgMusic();
  playInGameMusic();
}

/** Menu music again `delay` ms from now, unless a game is running by then or music is off. */
function menuMusicLater(delay: number): void {
  setTimeout(() => {
    if (!Panels.state.GameStarted) playBgMusic();
  }, delay);
}

/** Game over: the end-of-game sound, and the menu music 8000 ms later. */
export function GameOverSounds(): void {
  sounds.HurryUp.stop();
  if (state.IS_SOUND_ACTIVE) sounds.EndGame.play();
  if (state.IS_MUSIC_ACTIVE) {
    sounds.InGameMusic.stop();
    menuMusicLater(MUSIC_BACK_AFTER_GAME);
  }
}

/** A running game was left (after `GameStarted` is cleared): silence, and the menu music 2000 ms later. */
export function LeaveGameSounds(): void {
  sounds.HurryUp.stop();
  if (state.IS_MUSIC_ACTIVE) {
    sounds.InGameMusic.stop();
    menuMusicLater(MUSIC_BACK_AFTER_LEAVE);
  }
}

/** Music flag off first, so that the menu music does not repeat itself; then every long sound stops. */
export function stopAllSounds(): void {
  state.IS_MUSIC_ACTIVE = false;
  sounds.BgMusic.stop();
  sounds.InGameMusic.stop();
  sounds.HurryUp.stop();
  sounds.EndGame.stop();
}

/** The app is back: the music follows the stored setting and whether a game runs. */
export function ResumeSounds(gameRunning: boolean): void {
  if (!GetMusicSettings()) return;
  setMusicActive(true);
  if (gameRunning) playInGameMusic();
  else playBgMusic();
}

export function setSoundActive(active: boolean): void {
  state.IS_SOUND_ACTIVE = active;
  showGameSoundButton();
}

/** The in-game sound button: switches effects over, stores nothing. */
export function enableDisableSound(): void {
  setSoundActive(!state.IS_SOUND_ACTIVE);
}

export function setMusicActive(active: boolean): void {
  state.IS_MUSIC_ACTIVE = active;
}

export function GetAudioSettings(): boolean {
  return readSetting('PlayAudio');
}

export function GetMusicSettings(): boolean {
  return readSetting('PlayMusic');
}

function showButtonFace(buttonId: string, picture: string, label: string): void {
  const button = document.getElementById(buttonId);
  if (!button) return;
  const img = button instanceof HTMLImageElement ? button : button.querySelector('img');
  if (img) img.src = picture;
  let text = button.querySelector('span');
  if (!text) {
    text = document.createElement('span');
    button.appendChild(text);
  }
  text.textContent = label;
}

export function ShowAudioSettings(on: boolean): void {
  showButtonFace('cAudio', on ? 'img/SpeakerOn.png' : 'img/SpeakerOff.png', on ? 'Audio On' : 'Audio Off');
}

export function ShowMusicSettings(on: boolean): void {
  showButtonFace('cMusic', on ? 'img/MusicOn.png' : 'img/MusicOff.png', on ? 'Music On' : 'Music Off');
}

/** Start-up: the stored switches become the current ones, and the settings buttons show them. */
export function ApplyStoredSettings(): void {
  const audio = GetAudioSettings();
  setSoundActive(audio);
  ShowAudioSettings(audio);
  const music = GetMusicSettings();
  setMusicActive(music);
  ShowMusicSettings(music);
}

/** The settings panel's Audio button: switches the stored value over. */
export function SwitchAudioSetting(): void {
  const on = !GetAudioSettings();
  setSoundActive(on);
  ShowAudioSettings(on);
  writeSetting('PlayAudio', on);
}

/** The settings panel's Music button: switches the stored value over, then the menu music. */
export function SwitchMusicSetting(): void {
  const on = !GetMusicSettings();
  setMusicActive(on);
  ShowMusicSettings(on);
  writeSetting('PlayMusic', on);
  if (on) playBgMusic();
  else stopBgMusic();
}

/** Shows the in-game sound button's picture for the current switch. */
export function showGameSoundButton(): void {
  const button = document.getElementById(GAME_SOUND_BUTTON);
  const img = button?.querySelector('img');
  if (!button || !img) return;
  img.src = state.IS_SOUND_ACTIVE ? SOUND_ON_PICTURE : SOUND_OFF_PICTURE;
  button.setAttribute('aria-pressed', String(state.IS_SOUND_ACTIVE));
}

/** The game toolbar is loaded: the button shows the switch, and a tap on it switches effects. */
export function InitGameSoundButton(): void {
  const button = document.getElementById(GAME_SOUND_BUTTON);
  showGameSoundButton();
  if (!button || button === wiredButton) return;
  wiredButton = button;
  Utility.AddTouchEndEvent(button, () => enableDisableSound(), false);
}

/** For tests: back to the state of a fresh start. */
export function reset(): void {
  state.IS_SOUND_ACTIVE = true;
  state.IS_MUSIC_ACTIVE = true;
  Object.assign(sounds, silentPlayers());
  initialisedFor = null;
  gameSoundsCreated = false;
  wiredButton = null;
}
