// Draws and synthesizes every picture and sound of the client into public/ (npm run assets).
// All of them are original works made here; see scripts/assets/README.md.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, encodeJpeg, encodeGif, encodeWav, encodeMp3 } from './assets/lib/encoders.mjs';
import { RECIPES, spinnerFrames } from './assets/pictures.mjs';
import { SOUNDS } from './assets/sounds.mjs';
import { RATE } from './assets/lib/synth.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const PUBLIC = path.join(here, '..', 'public');
const manifest = JSON.parse(fs.readFileSync(path.join(here, 'assets', 'manifest.json'), 'utf8'));

const JPEG_QUALITY = 72;
const SPINNER_FRAME_CS = 10;
const SPINNER_MATTE = [0.96, 0.96, 0.96, 1];

function write(name, bytes) {
  const file = path.join(PUBLIC, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return bytes.length;
}

function picture(name, [w, h]) {
  if (name.endsWith('.gif')) {
    const frames = spinnerFrames(w, h).map((c) => {
      const flat = c.toRgba(SPINNER_MATTE);
      const raw = c.toRgba();
      for (let i = 3; i < flat.length; i += 4) flat[i] = raw[i] >= 64 ? 255 : 0;
      return flat;
    });
    return encodeGif(w, h, frames, SPINNER_FRAME_CS);
  }
  const recipe = RECIPES[name];
  if (!recipe) throw new Error(`no recipe for ${name}`);
  const canvas = recipe(w, h);
  if (canvas.width !== w || canvas.height !== h) throw new Error(`${name} drawn at the wrong size`);
  if (name.endsWith('.jpg')) return encodeJpeg(w, h, canvas.toRgba([1, 1, 1, 1]), JPEG_QUALITY);
  // a palette is enough for this flat artwork and mostly makes the file far smaller
  const rgba = canvas.toRgba();
  const indexed = encodePng(w, h, rgba, { palette: true });
  const full = encodePng(w, h, rgba);
  return indexed.length <= full.length ? indexed : full;
}

function sound(name) {
  const make = SOUNDS[name];
  if (!make) throw new Error(`no recipe for ${name}`);
  const [samples, format, kbps] = make();
  return format === 'wav' ? encodeWav(samples, RATE) : encodeMp3(samples, RATE, kbps);
}

const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.some((part) => name.includes(part));
let total = 0;
for (const [name, size] of Object.entries(manifest.pictures)) {
  if (!wanted(name)) continue;
  const bytes = write(name, picture(name, size));
  total += bytes;
  console.log(`${name.padEnd(40)} ${String(size[0]).padStart(4)} x ${String(size[1]).padEnd(4)} ${(bytes / 1024).toFixed(1).padStart(6)} KB`);
}
for (const name of manifest.sounds) {
  if (!wanted(name)) continue;
  const bytes = write(name, sound(name));
  total += bytes;
  console.log(`${name.padEnd(51)} ${(bytes / 1024).toFixed(1).padStart(6)} KB`);
}
console.log(`total ${(total / 1024).toFixed(1)} KB`);
