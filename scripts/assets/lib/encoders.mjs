// File encoders written for the asset generator: PNG (zlib + CRC32), GIF89a (LZW), WAV (PCM),
// plus thin wrappers over jpeg-js and lamejs for JPEG and MP3.
import { Buffer } from 'node:buffer';
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { Mp3Encoder } from '@breezystack/lamejs';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes) {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Median-cut palette of at most 256 RGBA colours. Returns the palette and the index of every
 * pixel; a picture with few colours keeps them exactly.
 */
export function quantize(rgba) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    const key = a === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts].map(([key, n]) => ({ c: [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255], n, key }));
  let boxes = [colours];
  const spread = (box) => {
    let best = 0, channel = 0;
    for (let ch = 0; ch < 4; ch++) {
      let lo = 255, hi = 0;
      for (const e of box) { lo = Math.min(lo, e.c[ch]); hi = Math.max(hi, e.c[ch]); }
      if (hi - lo > best) { best = hi - lo; channel = ch; }
    }
    return { best, channel };
  };
  while (boxes.length < 256) {
    let pick = -1, score = 0, channel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const s = spread(box);
      const weight = s.best * Math.sqrt(box.reduce((t, e) => t + e.n, 0));
      if (weight > score) { score = weight; pick = i; channel = s.channel; }
    });
    if (pick < 0) break;
    const box = boxes[pick].sort((x, y) => x.c[channel] - y.c[channel]);
    const total = box.reduce((t, e) => t + e.n, 0);
    let run = 0, cut = box.length - 1;
    for (let i = 0; i < box.length - 1; i++) { run += box[i].n; if (run >= total / 2) { cut = i + 1; break; } }
    boxes = [...boxes.slice(0, pick), box.slice(0, cut), box.slice(cut), ...boxes.slice(pick + 1)];
  }
  const palette = [];
  const lookup = new Map();
  boxes.forEach((box, index) => {
    const total = box.reduce((t, e) => t + e.n, 0);
    const avg = [0, 1, 2, 3].map((ch) => Math.round(box.reduce((t, e) => t + e.c[ch] * e.n, 0) / total));
    if (box.some((e) => e.key === 0)) avg[3] = 0;
    palette.push(avg);
    for (const e of box) lookup.set(e.key, index);
  });
  const indices = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    const key = a === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
    indices[i / 4] = lookup.get(key);
  }
  return { palette, indices };
}

function filteredRows(pixels, stride, height, bpp, adaptive) {
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    let bestCost = Infinity, bestType = 0;
    for (let type = 0; type < (adaptive ? 5 : 1); type++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = prev ? prev[x] : 0;
        const c = prev && x >= bpp ? prev[x - bpp] : 0;
        const predictor = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[x] - predictor) & 0xff;
        candidate[x] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) { bestCost = cost; bestType = type; candidate.copy(best); }
    }
    raw[y * (stride + 1)] = bestType;
    best.copy(raw, y * (stride + 1) + 1);
  }
  return raw;
}

/**
 * RGBA bytes to PNG: a palette picture (with transparency) when `palette` is asked for,
 * otherwise RGB for an opaque picture and RGBA for the rest, each row with its cheapest filter.
 */
export function encodePng(width, height, rgba, { palette = false } = {}) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const chunks = [];
  let raw;
  if (palette) {
    const q = quantize(rgba);
    ihdr[9] = 3;
    chunks.push(pngChunk('PLTE', Buffer.from(q.palette.flatMap((p) => p.slice(0, 3)))));
    let last = q.palette.length;
    while (last > 0 && q.palette[last - 1][3] === 255) last--;
    if (last > 0) chunks.push(pngChunk('tRNS', Buffer.from(q.palette.slice(0, last).map((p) => p[3]))));
    raw = filteredRows(Buffer.from(q.indices), width, height, 1, false);
  } else {
    let opaque = true;
    for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) { opaque = false; break; }
    const bpp = opaque ? 3 : 4;
    const pixels = Buffer.alloc(width * bpp * height);
    for (let i = 0, o = 0; i < rgba.length; i += 4) {
      pixels[o++] = rgba[i]; pixels[o++] = rgba[i + 1]; pixels[o++] = rgba[i + 2];
      if (!opaque) pixels[o++] = rgba[i + 3];
    }
    ihdr[9] = opaque ? 2 : 6;
    raw = filteredRows(pixels, width * bpp, height, bpp, true);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    pngChunk('IHDR', ihdr),
    ...chunks,
    pngChunk('IDAT', zlib.deflateSync(raw, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export function encodeJpeg(width, height, rgba, quality) {
  return Buffer.from(jpeg.encode({ data: Buffer.from(rgba), width, height }, quality).data);
}

/** LZW-compresses palette indices the way GIF wants them (variable code width, clear at 4096). */
function gifLzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let bitBuf = 0, bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) { out.push(bitBuf & 0xff); bitBuf >>>= 8; bitCount -= 8; }
  };
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) { prefix = found; continue; }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      if (next > (1 << codeSize) && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bitBuf & 0xff);
  const blocks = [];
  for (let i = 0; i < out.length; i += 255) {
    const part = out.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Buffer.from([minCodeSize, ...blocks]);
}

/**
 * Animated, looping GIF. `frames` are RGBA byte arrays; a pixel with alpha below 128 is
 * transparent, the others are taken as they are (callers matte their edges first).
 */
export function encodeGif(width, height, frames, delayCs) {
  let shift = 0;
  let palette;
  for (;;) {
    palette = new Map();
    const mask = (0xff << shift) & 0xff;
    for (const f of frames) {
      for (let i = 0; i < f.length; i += 4) {
        if (f[i + 3] < 128) continue;
        const key = ((f[i] & mask) << 16) | ((f[i + 1] & mask) << 8) | (f[i + 2] & mask);
        if (!palette.has(key)) palette.set(key, palette.size + 1);
      }
    }
    if (palette.size <= 255) break;
    shift++;
  }
  const mask = (0xff << shift) & 0xff;
  const table = Buffer.alloc(256 * 3);
  for (const [key, index] of palette) {
    table[index * 3] = key >> 16; table[index * 3 + 1] = (key >> 8) & 0xff; table[index * 3 + 2] = key & 0xff;
  }
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'ascii');
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  head[10] = 0x80 | 0x70 | 0x07; // global table of 256 entries
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]);
  const parts = [head, table, loop];
  for (const f of frames) {
    const gce = Buffer.from([0x21, 0xf9, 0x04, (2 << 2) | 1, delayCs & 0xff, delayCs >> 8, 0, 0]);
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(width, 5);
    desc.writeUInt16LE(height, 7);
    const indices = new Uint8Array(width * height);
    for (let p = 0; p < indices.length; p++) {
      const i = p * 4;
      indices[p] = f[i + 3] < 128 ? 0 : palette.get(((f[i] & mask) << 16) | ((f[i + 1] & mask) << 8) | (f[i + 2] & mask));
    }
    parts.push(gce, desc, gifLzw(indices, 8));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

function toInt16(samples) {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  return out;
}

/** 16-bit mono PCM WAV. */
export function encodeWav(samples, rate) {
  const pcm = toInt16(samples);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + pcm.length * 2, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(pcm.length * 2, 40);
  return Buffer.concat([head, Buffer.from(pcm.buffer)]);
}

export function encodeMp3(samples, rate, kbps) {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const pcm = toInt16(samples);
  const parts = [];
  const FRAME = 1152;
  for (let i = 0; i < pcm.length; i += FRAME) parts.push(Buffer.from(encoder.encodeBuffer(pcm.subarray(i, i + FRAME))));
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}
