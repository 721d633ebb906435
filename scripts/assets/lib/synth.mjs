// A small synthesizer: additive and FM voices with envelopes, noise drums, and a sequencer
// that reads note lines such as "C5:1 E5:0.5 r:0.5" (pitch:beats, r is a rest).
import { seededRandom } from '../../../src/shared/seededRandom.js';

export const RATE = 22050;
const TAU = Math.PI * 2;

const NOTE_INDEX = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "A4" -> 440 Hz; accepts sharps and flats ("F#4", "Bb3"). */
export function freq(note) {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(note);
  if (!m) throw new Error(`bad note ${note}`);
  const semis = NOTE_INDEX[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0) + (Number(m[3]) + 1) * 12;
  return 440 * 2 ** ((semis - 69) / 12);
}

export function parseLine(line) {
  const events = [];
  let beat = 0;
  for (const token of line.trim().split(/\s+/)) {
    if (token === '|') continue;
    const [pitch, len] = token.split(':');
    const beats = Number(len ?? 1);
    if (pitch !== 'r') events.push({ beat, beats, notes: pitch.split('+') });
    beat += beats;
  }
  return { events, beats: beat };
}

/** Attack / decay / sustain / release envelope, in seconds; `hold` is the note's length. */
export function adsr(t, hold, a, d, s, r) {
  if (t < 0) return 0;
  if (t < a) return t / a;
  if (t < hold) return s + (1 - s) * Math.exp(-(t - a) / d);
  const atRelease = s + (1 - s) * Math.exp(-(hold - a) / d);
  return atRelease * Math.exp(-(t - hold) / r);
}

// ---- voices: each returns a Float32Array of the note, starting at its onset --------------

/** Soft mallet: sine with a faint fourth harmonic, quick attack, exponential decay. */
export function mallet(f, seconds, { decay = 0.35, bright = 0.25 } = {}) {
  const n = Math.ceil((seconds + decay * 4) * RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.004) * Math.exp(-t / decay);
    out[i] = env * (Math.sin(TAU * f * t) + bright * Math.exp(-t / (decay * 0.3)) * Math.sin(TAU * 4 * f * t));
  }
  return out;
}

/** FM bell: a carrier and a modulator at a non-integer ratio whose depth dies away. */
export function bell(f, seconds, { ratio = 3.5, index = 2.2, decay = 0.6 } = {}) {
  const n = Math.ceil((seconds + decay * 4) * RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.002) * Math.exp(-t / decay);
    const mod = index * Math.exp(-t / (decay * 0.5)) * Math.sin(TAU * f * ratio * t);
    out[i] = env * Math.sin(TAU * f * t + mod);
  }
  return out;
}

/** Band-limited sawtooth or square (odd harmonics), shaped by an ADSR and a fading brightness. */
export function additive(f, seconds, { shape = 'saw', a = 0.01, d = 0.2, s = 0.6, r = 0.12, harmonics = 12, tone = 1, vibrato = 0 } = {}) {
  const n = Math.ceil((seconds + r * 5) * RATE);
  const out = new Float32Array(n);
  const maxH = Math.min(harmonics, Math.floor(RATE / 2 / f) - 1);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const fi = f * (1 + vibrato * Math.sin(TAU * 5.5 * t) * Math.min(1, t / 0.3));
    phase += fi / RATE;
    let v = 0;
    for (let h = 1; h <= maxH; h++) {
      if (shape === 'square' && h % 2 === 0) continue;
      v += Math.sin(TAU * h * phase) / h ** (1 + (1 - tone));
    }
    out[i] = v * 0.6 * adsr(t, seconds, a, d, s, r);
  }
  return out;
}

/** Round bass: a triangle-like tone with a short pluck. */
export function bass(f, seconds) {
  const n = Math.ceil((seconds + 0.1) * RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = adsr(t, seconds * 0.9, 0.005, 0.15, 0.55, 0.04);
    const p = TAU * f * t;
    out[i] = env * (Math.sin(p) + 0.22 * Math.sin(2 * p) + 0.08 * Math.sin(3 * p));
  }
  return out;
}

const noise = seededRandom(2014);

export function kick() {
  const n = Math.ceil(0.3 * RATE);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    phase += (45 + 110 * Math.exp(-t / 0.03)) / RATE;
    out[i] = Math.sin(TAU * phase) * Math.exp(-t / 0.09);
  }
  return out;
}

export function snare() {
  const n = Math.ceil(0.22 * RATE);
  const out = new Float32Array(n);
  let lp = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const w = noise() * 2 - 1;
    lp += 0.5 * (w - lp);
    out[i] = (w - lp) * 0.8 * Math.exp(-t / 0.05) + 0.4 * Math.sin(TAU * 190 * t) * Math.exp(-t / 0.03);
  }
  return out;
}

export function hat(decay = 0.025) {
  const n = Math.ceil(decay * 6 * RATE);
  const out = new Float32Array(n);
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const w = noise() * 2 - 1;
    out[i] = (w - prev) * 0.5 * Math.exp(-i / RATE / decay);
    prev = w;
  }
  return out;
}

/** Woodblock tick: a short high partial pair with a click of noise. */
export function tick(f = 1500) {
  const n = Math.ceil(0.09 * RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    out[i] = Math.exp(-t / 0.018) * (Math.sin(TAU * f * t) + 0.5 * Math.sin(TAU * f * 2.7 * t)) + (noise() * 2 - 1) * 0.4 * Math.exp(-t / 0.003);
  }
  return out;
}

// ---- mixing --------------------------------------------------------------------------

export class Track {
  constructor(seconds, { loop = false } = {}) {
    this.data = new Float32Array(Math.ceil(seconds * RATE));
    this.loop = loop;
  }

  /** Adds `sound` at `time` seconds; a looping track wraps the tail round to its start. */
  add(sound, time, gain = 1) {
    const start = Math.round(time * RATE);
    const n = this.data.length;
    for (let i = 0; i < sound.length; i++) {
      let j = start + i;
      if (j >= n) {
        if (!this.loop) break;
        j %= n;
      }
      this.data[j] += sound[i] * gain;
    }
    return this;
  }

  /** Plays a note line with `voice(freq, seconds)` at `bpm`, starting at `offsetBeats`. */
  sequence(line, bpm, voice, gain = 1, offsetBeats = 0) {
    const spb = 60 / bpm;
    for (const e of parseLine(line).events) {
      for (const note of e.notes) this.add(voice(freq(note), e.beats * spb), (offsetBeats + e.beat) * spb, gain);
    }
    return this;
  }

  /** Soft low-pass (one pole), for taming bright parts. */
  lowpass(cutoff) {
    const k = 1 - Math.exp((-TAU * cutoff) / RATE);
    let y = 0;
    for (let i = 0; i < this.data.length; i++) { y += k * (this.data[i] - y); this.data[i] = y; }
    return this;
  }

  /** Scales to a peak of `peak` through a gentle saturation; fades the ends of a one-shot. */
  master(peak = 0.89) {
    let max = 1e-9;
    for (const v of this.data) max = Math.max(max, Math.abs(v));
    const drive = 1.2 / max;
    const norm = peak / Math.tanh(1.2);
    for (let i = 0; i < this.data.length; i++) this.data[i] = Math.tanh(this.data[i] * drive) * norm;
    if (!this.loop) {
      const fade = Math.min(this.data.length, Math.round(0.02 * RATE));
      for (let i = 0; i < fade; i++) this.data[this.data.length - 1 - i] *= i / fade;
    }
    return this.data;
  }
}

/** Adds `b` into a copy of track `a` (for mixing separately filtered parts). */
export function mixInto(a, b, gain = 1) {
  for (let i = 0; i < a.data.length && i < b.data.length; i++) a.data[i] += b.data[i] * gain;
  return a;
}
