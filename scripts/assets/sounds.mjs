// The effects and the two music tracks, composed for Brainduel. Note lines read
// "pitch:beats" ("C5+E5:2" is a chord, "r" a rest, "|" a bar line for the reader).
import { RATE, Track, mixInto, freq, mallet, bell, additive, bass, kick, snare, hat, tick } from './lib/synth.mjs';

const TAU = Math.PI * 2;

/** Right answer: a water-drop blip rising into a two-note chime. */
function drip() {
  const t = new Track(0.55);
  const blip = new Float32Array(Math.round(0.09 * RATE));
  let phase = 0;
  for (let i = 0; i < blip.length; i++) {
    const s = i / RATE;
    phase += (650 + 1500 * (1 - Math.exp(-s / 0.025))) / RATE;
    blip[i] = Math.sin(TAU * phase) * Math.exp(-s / 0.03) * Math.min(1, s / 0.002);
  }
  t.add(blip, 0, 0.8);
  t.add(bell(freq('C6'), 0.2, { ratio: 2, index: 1.2, decay: 0.18 }), 0.05, 0.55);
  t.add(bell(freq('G6'), 0.3, { ratio: 2, index: 1.2, decay: 0.22 }), 0.14, 0.5);
  return t.master(0.8);
}

/** Wrong answer or time out: a low two-step buzz. */
function wrongAnswer() {
  const t = new Track(0.6);
  const buzz = { shape: 'square', a: 0.006, d: 0.1, s: 0.8, r: 0.05, harmonics: 15, tone: 0.85 };
  t.add(additive(freq('D3'), 0.15, buzz), 0, 0.6);
  t.add(additive(freq('D3') * 1.02, 0.15, buzz), 0, 0.4);
  t.add(additive(freq('A2'), 0.3, buzz), 0.18, 0.6);
  t.add(additive(freq('A2') * 1.02, 0.3, buzz), 0.18, 0.4);
  t.lowpass(2200);
  return t.master(0.75);
}

/** Last question: a clock ticking four times a second, with a soft pulse on each second. */
function hurryUp() {
  const seconds = 6;
  const t = new Track(seconds, { loop: true });
  for (let i = 0; i < seconds * 4; i++) t.add(tick(i % 2 === 0 ? 1500 : 1120), i * 0.25, i % 4 === 0 ? 0.8 : 0.5);
  for (let i = 0; i < seconds; i++) t.add(kick(), i, 0.35);
  return t.master(0.7);
}

/** Game over: a rising arpeggio landing on a bright major chord. */
function endQuiz() {
  const t = new Track(2.6);
  const steps = ['G4', 'C5', 'E5', 'G5'];
  steps.forEach((n, i) => {
    t.add(mallet(freq(n), 0.12, { decay: 0.25 }), i * 0.12, 0.5);
    t.add(bell(freq(n) * 2, 0.12, { decay: 0.2, index: 1 }), i * 0.12, 0.15);
  });
  const hit = 0.5;
  for (const n of ['E5', 'G5', 'C6']) t.add(bell(freq(n), 1.4, { ratio: 2, index: 1.4, decay: 0.7 }), hit, 0.3);
  t.add(mallet(freq('C4'), 1, { decay: 0.6, bright: 0.1 }), hit, 0.5);
  t.add(bass(freq('C3'), 0.8), hit, 0.5);
  t.add(kick(), hit, 0.5);
  for (let i = 0; i < 6; i++) t.add(hat(0.04), hit + i * 0.08, 0.25 - i * 0.03);
  return t.master(0.85);
}

/** Bonus question earned: a short brass call and a sparkle. */
function questionBonus() {
  const t = new Track(1.9);
  const brass = (s, tone = 0.75) => ({ shape: 'saw', a: 0.02, d: 0.15, s: 0.7, r: 0.12, harmonics: 14, tone, vibrato: s > 0.4 ? 0.006 : 0 });
  const call = [['G4', 0, 0.1], ['G4', 0.12, 0.1], ['G4', 0.24, 0.1], ['C5', 0.36, 0.85]];
  for (const [n, at, len] of call) t.add(additive(freq(n), len, brass(len)), at, 0.5);
  for (const n of ['E4', 'G4']) t.add(additive(freq(n), 0.85, brass(0.85, 0.6)), 0.36, 0.3);
  t.add(bass(freq('C3'), 0.8), 0.36, 0.5);
  t.lowpass(4500);
  ['C6', 'E6', 'G6', 'C7'].forEach((n, i) => t.add(bell(freq(n), 0.1, { decay: 0.25, index: 1 }), 0.4 + i * 0.07, 0.18));
  return t.master(0.85);
}

// ---- music -------------------------------------------------------------------------------

function pad(f, seconds) {
  return additive(f, seconds, { shape: 'saw', a: 0.25, d: 0.8, s: 0.7, r: 0.4, harmonics: 8, tone: 0.4 });
}

function pluck(f, seconds) {
  return mallet(f, seconds, { decay: 0.12, bright: 0.35 });
}

function drums(track, bpm, bars, pattern) {
  const spb = 60 / bpm;
  for (let bar = 0; bar < bars; bar++) {
    for (let step = 0; step < 8; step++) {
      const at = (bar * 4 + step / 2) * spb;
      if (pattern.kick.includes(step)) track.add(kick(), at, pattern.kickGain ?? 0.55);
      if (pattern.snare.includes(step) && bar >= (pattern.snareFrom ?? 0)) track.add(snare(), at, 0.28);
      if (pattern.hat.includes(step)) track.add(hat(), at, (step % 2 ? 0.22 : 0.14) * (pattern.hatGain ?? 1));
    }
  }
}

/** Menu theme, F major, 100 beats a minute, eight bars that loop. */
export const MAIN_THEME = {
  bpm: 100,
  bars: 8,
  melody: 'C5:0.5 F5:0.5 A5:1 G5:0.5 F5:0.5 A4:1 | D5:1.5 F5:0.5 E5:0.5 D5:0.5 C5:1 | D5:0.5 F5:0.5 Bb5:1 A5:0.5 G5:0.5 F5:1 | E5:1 G5:1 C5:2 | '
    + 'C5:0.5 F5:0.5 A5:1 C6:0.5 A5:0.5 F5:1 | E5:1 A5:1 G5:0.5 E5:0.5 C5:1 | D5:0.5 F5:0.5 Bb5:1 G5:0.5 A5:0.5 Bb5:0.5 G5:0.5 | F5:3 r:1',
  chords: 'F3+A3+C4:4 | D3+F3+A3:4 | Bb2+D3+F3:4 | C3+E3+G3:4 | F3+A3+C4:4 | A2+C3+E3:4 | Bb2+D3+F3:2 C3+E3+G3:2 | F3+A3+C4:4',
  bass: 'F2:1.5 F2:0.5 C3:1 F2:1 | D2:1.5 D2:0.5 A2:1 D2:1 | Bb1:1.5 Bb1:0.5 F2:1 Bb1:1 | C2:1.5 C2:0.5 G2:1 C2:1 | '
    + 'F2:1.5 F2:0.5 C3:1 F2:1 | A1:1.5 A1:0.5 E2:1 A1:1 | Bb1:1 F2:1 C2:1 G2:1 | F2:1.5 F2:0.5 C3:1 F2:1',
};

function mainTheme() {
  const { bpm, bars } = MAIN_THEME;
  const seconds = (bars * 4 * 60) / bpm;
  const music = new Track(seconds, { loop: true });
  const soft = new Track(seconds, { loop: true });
  soft.sequence(MAIN_THEME.chords, bpm, pad, 0.16);
  soft.lowpass(1400);
  mixInto(music, soft);
  music.sequence(MAIN_THEME.melody, bpm, (f, s) => mallet(f, s, { decay: 0.4, bright: 0.2 }), 0.5);
  music.sequence(MAIN_THEME.melody, bpm, (f, s) => bell(f * 2, s, { ratio: 3.5, index: 0.8, decay: 0.3 }), 0.07);
  music.sequence(MAIN_THEME.bass, bpm, bass, 0.45);
  drums(music, bpm, bars, { kick: [0, 4], snare: [2, 6], hat: [0, 1, 2, 3, 4, 5, 6, 7], kickGain: 0.45, hatGain: 0.6 });
  return music.master(0.85);
}

/** In-game track, A minor, 132 beats a minute, sixteen bars. */
export const IN_GAME = {
  bpm: 132,
  bars: 16,
  progression: [['A2', 'A3', 'C4', 'E4'], ['F2', 'F3', 'A3', 'C4'], ['C2', 'C3', 'E3', 'G3'], ['G2', 'G3', 'B3', 'D4']],
  counter: 'r:16 | A4:3 B4:1 | C5:3 A4:1 | G4:3 E4:1 | D4:2 B4:2',
  melody: 'r:32 | E5:1 A5:1 C6:1 B5:0.5 A5:0.5 | C6:1.5 A5:0.5 F5:2 | G5:1 E5:0.5 G5:0.5 C6:1 D6:1 | B5:2 G5:1 r:1 | '
    + 'E5:0.5 A5:0.5 C6:0.5 E6:0.5 D6:1 C6:1 | A5:1 C6:1 F6:1 E6:1 | E6:1 D6:0.5 C6:0.5 G5:1 E5:1 | D6:1 B5:1 G5:2',
};

function inGame() {
  const { bpm, bars, progression } = IN_GAME;
  const spb = 60 / bpm;
  const seconds = bars * 4 * spb;
  const music = new Track(seconds + 1);
  for (let bar = 0; bar < bars; bar++) {
    const [root, ...tones] = progression[bar % 4];
    for (let step = 0; step < 8; step++) {
      music.add(bass(freq(root), spb * 0.45), (bar * 4 + step / 2) * spb, 0.42);
      const arp = [tones[0], tones[1], tones[2], tones[1]][step % 4];
      const octave = step >= 4 ? 2 : 1;
      music.add(pluck(freq(arp) * octave, spb / 2), (bar * 4 + step / 2) * spb, 0.22);
    }
  }
  music.sequence(IN_GAME.counter, bpm, (f, s) => bell(f, s, { ratio: 2, index: 1, decay: 0.5 }), 0.18);
  music.sequence(IN_GAME.melody, bpm, (f, s) => mallet(f, s, { decay: 0.3, bright: 0.3 }), 0.42);
  drums(music, bpm, bars, { kick: [0, 2, 4, 6], snare: [2, 6], snareFrom: 4, hat: [1, 3, 5, 7], kickGain: 0.5 });
  music.add(bell(freq('A4'), 1.5, { ratio: 2, index: 1.5, decay: 0.6 }), seconds, 0.3);
  music.add(bass(freq('A2'), 0.6), seconds, 0.5);
  return music.master(0.85);
}

/** Name -> [samples, format, kbps for MP3]. */
export const SOUNDS = {
  'Sounds/drip.wav': () => [drip(), 'wav'],
  'Sounds/WrongAnswer.wav': () => [wrongAnswer(), 'wav'],
  'Sounds/hurryUp.mp3': () => [hurryUp(), 'mp3', 32],
  'Sounds/endQuiz.mp3': () => [endQuiz(), 'mp3', 48],
  'Sounds/questionBonus.mp3': () => [questionBonus(), 'mp3', 48],
  'Sounds/In_Game_lite.mp3': () => [inGame(), 'mp3', 32],
  'Sounds/Main_Theme.mp3': () => [mainTheme(), 'mp3', 32],
};
