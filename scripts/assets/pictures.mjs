// Every picture of the client, drawn with the rasterizer of lib/raster.mjs. Each recipe gets
// the size listed in manifest.json and returns a Canvas.
import {
  Canvas, hex, mix, circle, ellipse, ring, roundRect, rect, stroke, line, polygon, arcPoints,
  starPoints, union, intersect, subtract, grow, shift, rotate, verticalGradient, radialGradient,
} from './lib/raster.mjs';
import { seededRandom } from '../../src/shared/seededRandom.js';
import { fitText, layoutText, textField } from './lib/text.mjs';

export const C = {
  blue: '#3F51B5', blueDark: '#303F9F', blueLight: '#7986CB',
  orange: '#FF9800', orangeDark: '#F57C00', orangeLight: '#FFB74D',
  brown: '#795548', brownDark: '#5D4037', brownLight: '#A1887F',
  green: '#8BC34A', greenDark: '#689F38', greenLight: '#AED581',
  text: '#263238', white: '#FFFFFF', grey: '#9E9E9E', greyLight: '#E0E0E0',
  yellow: '#FFEB3B', gold: '#FFC107', goldDark: '#FF8F00', red: '#F44336', redDark: '#D32F2F',
  answerGreen: '#41A05F', facebook: '#3B5998',
};
const WHITE = hex(C.white);
const SHADOW = [0, 0, 0, 0.28];

/** Text with a shadow, a white rim and a gradient fill: the game's headline look. */
function sticker(c, field, top, bottom, { rim, fill, fillDark, rimColor = WHITE, drop = rim * 0.6 }) {
  c.paint(shift(grow(field, rim), 0, drop), SHADOW, 3);
  c.paint(grow(field, rim), rimColor);
  c.paint(grow(field, rim * 0.25), hex(fillDark));
  c.paint(field, verticalGradient(top, mix(hex(fill), WHITE, 0.35), bottom, hex(fill)));
}

function person(cx, cy, s) {
  // head and rounded shoulders, s is the height of the figure
  const head = circle(cx, cy - s * 0.24, s * 0.2);
  const body = intersect(ellipse(cx, cy + s * 0.44, s * 0.36, s * 0.4), rect(cx - s, cy, cx + s, cy + s * 0.5));
  return union(head, body);
}

function disc(c, color) {
  const r = c.width / 2;
  c.paint(circle(r, r, r - 1), hex(color));
  return r;
}

// ---- white icons of the play buttons (48 x 48) ----------------------------------------

function iconFriends(w, h) {
  const c = new Canvas(w, h);
  const back = person(31, 20, 24);
  const front = person(19, 25, 28);
  c.paint(subtract(back, grow(front, 2.2)), WHITE);
  c.paint(front, WHITE);
  return c;
}

function iconPlayer(w, h) {
  return new Canvas(w, h).paint(person(24, 22, 34), WHITE);
}

function iconRandom(w, h) {
  const c = new Canvas(w, h);
  const pips = union(...[[16, 16], [32, 16], [24, 24], [16, 32], [32, 32]].map(([x, y]) => circle(x, y, 3.4)));
  c.paint(rotate(subtract(roundRect(7, 7, 41, 41, 7), pips), 24, 24, 12), WHITE);
  return c;
}

function iconPodium(w, h) {
  const c = new Canvas(w, h);
  const one = fitText('1', { boxX: 18, boxY: 21, boxW: 12, boxH: 15, weight: 3 });
  const blocks = union(rect(4, 28, 17, 44), rect(17.5, 19, 30.5, 44), rect(31, 33, 44, 44));
  c.paint(subtract(blocks, union(rect(16.6, 19, 17.9, 44), rect(30.1, 19, 31.4, 44), one.field)), WHITE);
  c.paint(grow(polygon(starPoints(24, 10, 7.5, 3.4, 5)), 0.6), WHITE);
  return c;
}

function iconFacebook(w, h) {
  const c = new Canvas(w, h);
  c.paint(fitText('f', { boxX: 12, boxY: 4, boxW: 24, boxH: 40, weight: 3.2 }).field, WHITE);
  return c;
}

function gear(cx, cy, r, teeth, hole) {
  const parts = [circle(cx, cy, r * 0.78)];
  for (let i = 0; i < teeth; i++) {
    parts.push(rotate(roundRect(cx - r * 0.17, cy - r, cx + r * 0.17, cy - r * 0.5, r * 0.06), cx, cy, (360 / teeth) * i));
  }
  return subtract(union(...parts), circle(cx, cy, hole));
}

function iconSettings(w, h) {
  return new Canvas(w, h).paint(gear(24, 24, 20, 8, 6.5), WHITE);
}

function iconBack(w, h) {
  const c = new Canvas(w, h);
  c.paint(union(stroke([[23, 11], [10, 24], [23, 37]], 3.6), line(10, 24, 38, 24, 3.6)), WHITE);
  return c;
}

// ---- settings icons: a white sign on a coloured disc (48 x 48) --------------------------

function speaker(s) {
  const k = s / 48;
  const body = grow(polygon([[9, 19], [16, 19], [25, 11], [25, 37], [16, 29], [9, 29]].map(([x, y]) => [x * k, y * k])), k);
  return body;
}

function waves(s) {
  const k = s / 48;
  return union(
    stroke(arcPoints(26 * k, 24 * k, 6 * k, 6 * k, -50, 50), 1.8 * k),
    stroke(arcPoints(26 * k, 24 * k, 12 * k, 12 * k, -50, 50), 1.8 * k),
  );
}

function crossMark(cx, cy, r, hw) {
  return union(line(cx - r, cy - r, cx + r, cy + r, hw), line(cx + r, cy - r, cx - r, cy + r, hw));
}

function slash(c, bg) {
  const s = c.width, k = s / 48;
  c.paint(line(12 * k, 12 * k, 36 * k, 36 * k, 4.4 * k), hex(bg));
  c.paint(line(12 * k, 12 * k, 36 * k, 36 * k, 2.2 * k), WHITE);
}

function speakerIcon(on) {
  return (w, h) => {
    const c = new Canvas(w, h);
    disc(c, on ? C.blue : C.grey);
    const k = w / 48;
    c.paint(shift(speaker(w), 3 * k, 0), WHITE);
    if (on) c.paint(shift(waves(w), 3 * k, 0), WHITE);
    else c.paint(crossMark(35 * k, 24 * k, 4.5 * k, 1.9 * k), WHITE);
    return c;
  };
}

function musicNote(k) {
  const headA = rotate(ellipse(17 * k, 33 * k, 5.2 * k, 3.9 * k), 17 * k, 33 * k, -20);
  const headB = rotate(ellipse(31 * k, 30 * k, 5.2 * k, 3.9 * k), 31 * k, 30 * k, -20);
  const stems = union(rect(20.4 * k, 14 * k, 22.6 * k, 33 * k), rect(34.4 * k, 11 * k, 36.6 * k, 30 * k));
  const beam = polygon([[20.4 * k, 12 * k], [36.6 * k, 8.5 * k], [36.6 * k, 14 * k], [20.4 * k, 17.5 * k]]);
  return union(headA, headB, stems, beam);
}

function musicIcon(on) {
  return (w, h) => {
    const c = new Canvas(w, h);
    const bg = on ? C.orange : C.grey;
    disc(c, bg);
    c.paint(musicNote(w / 48), WHITE);
    if (!on) slash(c, bg);
    return c;
  };
}

function bellShape(k) {
  const dome = intersect(circle(24 * k, 21 * k, 9 * k), rect(0, 0, 48 * k, 21 * k));
  const skirt = polygon([[15 * k, 21 * k], [33 * k, 21 * k], [35 * k, 31 * k], [13 * k, 31 * k]]);
  const rim = roundRect(10 * k, 30 * k, 38 * k, 34.5 * k, 2 * k);
  return union(dome, skirt, rim, circle(24 * k, 37.5 * k, 3.2 * k), circle(24 * k, 11.5 * k, 2.4 * k));
}

function pushIcon(on) {
  return (w, h) => {
    const c = new Canvas(w, h);
    const bg = on ? C.brown : C.grey;
    disc(c, bg);
    c.paint(bellShape(w / 48), WHITE);
    if (!on) slash(c, bg);
    return c;
  };
}

function facebookBadge(w, h) {
  const c = new Canvas(w, h);
  c.paint(roundRect(1, 1, w - 1, h - 1, w * 0.2), hex(C.facebook));
  c.paint(fitText('f', { boxX: w * 0.34, boxY: h * 0.16, boxW: w * 0.44, boxH: h * 0.84, weight: 3.2 }).field, WHITE);
  return c;
}

function infoIcon(w, h) {
  const c = new Canvas(w, h);
  const k = w / 48;
  disc(c, C.green);
  c.paint(union(circle(24 * k, 14 * k, 3.4 * k), roundRect(21 * k, 20 * k, 27 * k, 37 * k, 2.4 * k)), WHITE);
  return c;
}

// ---- small game pictures -----------------------------------------------------------------

function cup(w, h) {
  const c = new Canvas(w, h);
  const k = w / 32;
  const bowl = union(intersect(ellipse(16 * k, 9 * k, 9 * k, 10 * k), rect(0, 9 * k, w, 19 * k)), rect(7 * k, 3 * k, 25 * k, 9 * k));
  const handles = union(
    intersect(ring(7.5 * k, 10 * k, 3.8 * k, 1.2 * k), rect(0, 0, 7.5 * k, h)),
    intersect(ring(24.5 * k, 10 * k, 3.8 * k, 1.2 * k), rect(24.5 * k, 0, w, h)),
  );
  const foot = union(rect(14 * k, 17 * k, 18 * k, 24 * k), roundRect(9.5 * k, 23.5 * k, 22.5 * k, 29 * k, 1.5 * k));
  const shape = union(bowl, handles, foot);
  c.paint(grow(shape, 1.1 * k), hex(C.goldDark));
  c.paint(shape, verticalGradient(3 * k, hex('#FFE082'), 29 * k, hex(C.gold)));
  c.paint(polygon(starPoints(16 * k, 10.5 * k, 4.2 * k, 1.8 * k, 5)), hex(C.goldDark));
  return c;
}

function friendsSmall(w, h) {
  const c = new Canvas(w, h);
  const k = w / 48;
  const back = person(31 * k, 20 * k, 24 * k);
  const front = person(19 * k, 25 * k, 28 * k);
  c.paint(subtract(back, grow(front, 2 * k)), hex(C.blueLight));
  c.paint(front, hex(C.blue));
  return c;
}

function avatar(bg, figure) {
  return (w, h) => {
    const c = new Canvas(w, h);
    c.fill(hex(bg));
    c.paint(intersect(person(w / 2, h * 0.52, h * 0.78), rect(0, 0, w, h)), hex(figure));
    return c;
  };
}

function markIcon(good) {
  return (w, h) => {
    const c = new Canvas(w, h);
    const k = w / 25;
    c.paint(circle(w / 2, h / 2, w / 2 - 0.5), hex(good ? C.answerGreen : C.redDark));
    if (good) c.paint(stroke([[7 * k, 13 * k], [10.8 * k, 16.8 * k], [18 * k, 8.6 * k]], 1.9 * k), WHITE);
    else c.paint(crossMark(12.5 * k, 12.5 * k, 4.6 * k, 1.9 * k), WHITE);
    return c;
  };
}

function soundButton(on) {
  return (w, h) => {
    const c = new Canvas(w, h);
    const r = disc(c, on ? C.orange : C.grey);
    const k = w / 48;
    c.paint(shift(speaker(w), 3 * k, 0), WHITE);
    if (on) c.paint(shift(waves(w), 3 * k, 0), WHITE);
    else c.paint(crossMark(35 * k, 24 * k, 4.5 * k, 2.2 * k), WHITE);
    c.paint(ring(r, r, r - 1.5, 1), [1, 1, 1, 0.5]);
    return c;
  };
}

function bullet(full) {
  return (w, h) => {
    const c = new Canvas(w, h);
    const r = w / 2;
    c.paint(circle(r, r, r - 0.5), hex(full ? C.orangeDark : C.grey));
    c.paint(circle(r, r, r - 2.2), full ? radialGradient(r * 0.7, r * 0.7, r, hex(C.orangeLight), hex(C.orange)) : hex('#F5F5F5'));
    return c;
  };
}

function dialRing(w, h) {
  const c = new Canvas(w, h);
  const r = w / 2;
  c.paint(ring(r, r, r * 0.86, r * 0.13), radialGradient(r, r, r, hex('#5C6BC0'), hex(C.blue)));
  c.paint(ring(r, r, r * 0.99 - 1, 1.2), hex(C.blueDark));
  return c;
}

// ---- headline pictures ------------------------------------------------------------------

function sparkle(cx, cy, r) {
  return grow(polygon(starPoints(cx, cy, r, r * 0.28, 4, 0)), r * 0.04);
}

function rating(word, fill, fillDark, seed) {
  return (w, h) => {
    const c = new Canvas(w, h);
    const rim = h * 0.045;
    const t = fitText(word, { boxX: rim * 2, boxY: h * 0.2, boxW: w - rim * 4, boxH: h * 0.6, maxSize: h * 0.5, weight: 2.8, gap: 1.1 });
    const rand = seededRandom(seed);
    const spots = [[0.08, 0.18], [0.92, 0.2], [0.86, 0.86], [0.14, 0.84]];
    for (const [sx, sy] of spots) {
      const r = h * (0.06 + rand() * 0.04);
      const s = sparkle(w * sx, h * sy, r);
      c.paint(grow(s, 2), WHITE);
      c.paint(s, hex(C.yellow));
    }
    sticker(c, t.field, t.top, t.top + t.size, { rim, fill, fillDark });
    // a glint on the upper part of the letters
    c.paint(intersect(grow(t.field, -t.layout.halfWidth * 0.55), rect(0, 0, w, t.top + t.size * 0.28)), [1, 1, 1, 0.35]);
    return c;
  };
}

function countdownDigit(text, fill, fillDark) {
  return (w, h) => {
    const c = new Canvas(w, h);
    const rim = 5;
    const t = fitText(text, { boxX: 6, boxY: 6, boxW: w - 12, boxH: h - 16, weight: 3, gap: 1 });
    sticker(c, t.field, t.top, t.top + t.size, { rim, fill, fillDark, drop: 4 });
    return c;
  };
}

function versus(w, h) {
  const c = new Canvas(w, h);
  const r = w / 2;
  const burst = grow(polygon(starPoints(r, r, r * 0.96, r * 0.74, 14)), 1);
  c.paint(burst, hex(C.orangeDark));
  c.paint(circle(r, r, r * 0.7), radialGradient(r * 0.8, r * 0.7, r * 0.8, hex(C.orangeLight), hex(C.orange)));
  const t = fitText('VS', { boxX: w * 0.2, boxY: h * 0.3, boxW: w * 0.6, boxH: h * 0.4, weight: 3, gap: 0.8 });
  c.paint(shift(grow(t.field, 3), 0, 2), SHADOW, 2);
  c.paint(grow(t.field, 3), hex(C.blueDark));
  c.paint(t.field, WHITE);
  return c;
}

function startPicture(w, h) {
  const c = new Canvas(w, h);
  const rand = seededRandom(7);
  for (const [sx, sy] of [[0.08, 0.2], [0.93, 0.18], [0.91, 0.82], [0.09, 0.8]]) {
    const s = sparkle(w * sx, h * sy, h * (0.08 + rand() * 0.03));
    c.paint(grow(s, 2), WHITE);
    c.paint(s, hex(C.yellow));
  }
  const t = fitText('GO!', { boxX: 44, boxY: 10, boxW: w - 88, boxH: h - 24, weight: 3.2, gap: 1 });
  sticker(c, t.field, t.top, t.top + t.size, { rim: 6, fill: C.green, fillDark: C.greenDark, drop: 4 });
  return c;
}

// ---- brand ----------------------------------------------------------------------------

/** The Brainduel mark: a blue question bubble facing an orange answer bubble. */
function mark(c, x, y, s) {
  const k = s / 100;
  const blue = union(circle(x + 38 * k, y + 40 * k, 34 * k), polygon([[x + 18 * k, y + 62 * k], [x + 10 * k, y + 86 * k], [x + 40 * k, y + 70 * k]]));
  const orange = union(circle(x + 66 * k, y + 56 * k, 28 * k), polygon([[x + 82 * k, y + 74 * k], [x + 94 * k, y + 94 * k], [x + 66 * k, y + 82 * k]]));
  c.paint(shift(grow(union(blue, orange), 3 * k), 0, 3 * k), SHADOW, 3 * k);
  c.paint(grow(union(blue, orange), 3 * k), WHITE);
  c.paint(blue, radialGradient(x + 26 * k, y + 24 * k, 60 * k, hex('#5C6BC0'), hex(C.blueDark)));
  c.paint(grow(orange, 3.5 * k), WHITE);
  c.paint(orange, radialGradient(x + 58 * k, y + 40 * k, 50 * k, hex(C.orangeLight), hex(C.orangeDark)));
  const q = layoutText('?', { size: 36 * k, weight: 3 });
  c.paint(textField(q, x + 38 * k - q.width / 2, y + 21 * k), WHITE);
  const e = layoutText('!', { size: 30 * k, weight: 3.4 });
  c.paint(textField(e, x + 66 * k - e.width / 2, y + 41 * k), WHITE);
}

/** "Brain" in blue and "duel" in orange, with a white rim that reads on any background. */
function wordmark(c, x, y, size) {
  const brain = layoutText('Brain', { size, weight: 2.6, gap: 0.9 });
  const duel = layoutText('duel', { size, weight: 2.6, gap: 0.9 });
  const gap = size * 0.12;
  const fBrain = textField(brain, x, y);
  const fDuel = textField(duel, x + brain.width + gap, y);
  const both = union(fBrain, fDuel);
  const rim = size * 0.09;
  c.paint(shift(grow(both, rim), 0, rim * 0.7), SHADOW, 2);
  c.paint(grow(both, rim), WHITE);
  c.paint(fBrain, verticalGradient(y, hex('#5C6BC0'), y + size, hex(C.blueDark)));
  c.paint(fDuel, verticalGradient(y, hex(C.orangeLight), y + size, hex(C.orangeDark)));
  return brain.width + gap + duel.width;
}

function wordmarkWidth(size) {
  return layoutText('Brain', { size, weight: 2.6, gap: 0.9 }).width + size * 0.12 + layoutText('duel', { size, weight: 2.6, gap: 0.9 }).width;
}

function logo(w, h) {
  const c = new Canvas(w, h);
  const s = h * 0.5;
  mark(c, (w - s) / 2, h * 0.04, s);
  const size = Math.min(h * 0.22, (w * 0.86) / (wordmarkWidth(100) / 100));
  wordmark(c, (w - wordmarkWidth(size)) / 2, h * 0.62, size);
  return c;
}

function logoHeader(w, h) {
  const c = new Canvas(w, h);
  const s = h * 0.9;
  mark(c, 2, h * 0.03, s);
  const size = Math.min(h * 0.5, (w - s - 12) / (wordmarkWidth(100) / 100));
  wordmark(c, s + 8, (h - size) / 2, size);
  return c;
}

function favicon(w, h) {
  const c = new Canvas(w, h);
  mark(c, 1, 1, w - 2);
  return c;
}

// ---- the installed app's icons ----------------------------------------------------------

const tileGradient = (h) => verticalGradient(0, hex(C.white), h, hex('#E8EAF6'));

/** The home-screen icon: the mark on a rounded tile with the splash screen's colours. */
function appIcon(w, h) {
  const c = new Canvas(w, h);
  c.paint(roundRect(0, 0, w, h, w * 0.22), tileGradient(h));
  const s = w * 0.72;
  mark(c, (w - s) / 2, (h - s) / 2, s);
  return c;
}

/**
 * The icon that launchers cut to their own shape: the tile fills the whole square and the mark
 * keeps inside the central circle (radius 40 % of the side) that every shape leaves visible.
 */
function maskableIcon(w, h) {
  const c = new Canvas(w, h);
  c.fill(tileGradient(h));
  const s = w * 0.56;
  mark(c, (w - s) / 2, (h - s) / 2, s);
  return c;
}

// ---- flags (48 x 32, slightly rounded) ------------------------------------------------------

function flag(draw) {
  return (w, h) => {
    const c = new Canvas(w, h);
    const layer = new Canvas(w, h);
    draw(layer, w, h);
    // clip to a rounded card and add a hairline edge
    const clip = roundRect(0, 0, w, h, 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const cover = Math.max(0, Math.min(1, 0.5 - clip(x + 0.5, y + 0.5)));
        const i = (y * w + x) * 4;
        for (let k = 0; k < 4; k++) c.px[i + k] = layer.px[i + k] * cover;
      }
    }
    c.paint((x, y) => { const d = clip(x, y); return Math.max(d, -d - 1); }, [0, 0, 0, 0.18]);
    return c;
  };
}

const flagDenmark = flag((c, w, h) => {
  c.fill(hex('#C8102E'));
  c.paint(union(rect(w * 0.32, 0, w * 0.43, h), rect(0, h * 0.43, w, h * 0.57)), WHITE);
});

const flagUnitedKingdom = flag((c, w, h) => {
  c.fill(hex('#012169'));
  const d = Math.hypot(w, h);
  const diag = union(line(-d, -d * (h / w), w + d, h + d * (h / w), h * 0.1), line(-d, h + d * (h / w), w + d, -d * (h / w), h * 0.1));
  c.paint(diag, WHITE);
  c.paint(union(line(0, 0, w, h, h * 0.035), line(0, h, w, 0, h * 0.035)), hex('#C8102E'));
  c.paint(union(rect(w / 2 - h * 0.17, 0, w / 2 + h * 0.17, h), rect(0, h * 0.33, w, h * 0.67)), WHITE);
  c.paint(union(rect(w / 2 - h * 0.1, 0, w / 2 + h * 0.1, h), rect(0, h * 0.4, w, h * 0.6)), hex('#C8102E'));
});

const flagUnitedStates = flag((c, w, h) => {
  c.fill(WHITE);
  const stripe = h / 13;
  for (let i = 0; i < 13; i += 2) c.paint(rect(0, i * stripe, w, (i + 1) * stripe), hex('#B22234'));
  const cw = w * 0.42, ch = stripe * 7;
  c.paint(rect(0, 0, cw, ch), hex('#3C3B6E'));
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 6 - (row % 2); col++) {
      const x = cw * ((col + 0.5 + (row % 2) * 0.5) / 6), y = ch * ((row + 0.6) / 5.2);
      c.paint(polygon(starPoints(x, y, 1.3, 0.55, 5)), WHITE);
    }
  }
});

const flagSpain = flag((c, w, h) => {
  c.fill(hex('#AA151B'));
  c.paint(rect(0, h * 0.25, w, h * 0.75), hex('#F1BF00'));
});

const flagItaly = flag((c, w, h) => {
  c.fill(WHITE);
  c.paint(rect(0, 0, w / 3, h), hex('#009246'));
  c.paint(rect((w * 2) / 3, 0, w, h), hex('#CE2B37'));
});

// ---- category cards (128 x 128) and game backgrounds (360 x 640) ---------------------------

function cardBase(c, color) {
  const w = c.width, h = c.height;
  c.paint(() => -1, radialGradient(w * 0.35, h * 0.3, w * 0.9, mix(hex(color), WHITE, 0.18), hex(color)));
}

function cardNumbers(w, h) {
  const c = new Canvas(w, h);
  cardBase(c, C.blue);
  const t = fitText('123', { boxX: 10, boxY: 30, boxW: w - 20, boxH: h - 60, weight: 3, gap: 0.8 });
  c.paint(shift(grow(t.field, 3), 0, 3), SHADOW, 3);
  c.paint(grow(t.field, 3), hex(C.blueDark));
  c.paint(t.field, WHITE);
  const plus = union(line(24, 14, 24, 26, 2.4), line(18, 20, 30, 20, 2.4));
  const times = crossMark(104, 108, 5, 2.4);
  c.paint(union(plus, times), hex(C.orangeLight));
  return c;
}

function wavyFlag(x, y, fw, fh, amp) {
  const top = [], bottom = [];
  for (let i = 0; i <= 16; i++) {
    const u = i / 16;
    const dy = Math.sin(u * Math.PI * 2) * amp;
    top.push([x + u * fw, y + dy]);
    bottom.push([x + u * fw, y + fh + dy]);
  }
  return { shape: polygon([...top, ...bottom.reverse()]), top };
}

function cardFlags(w, h) {
  const c = new Canvas(w, h);
  cardBase(c, C.orange);
  const pole = roundRect(26, 18, 32, 112, 3);
  c.paint(shift(union(pole, circle(29, 17, 6)), 0, 3), SHADOW, 3);
  const f = wavyFlag(32, 24, 72, 48, 5);
  c.paint(shift(f.shape, 0, 4), SHADOW, 4);
  c.paint(f.shape, WHITE);
  c.paint(intersect(f.shape, (x, y) => { const u = (x - 32) / 72; return Math.abs(y - (48 + Math.sin(u * Math.PI * 2) * 5)) - 8; }), hex(C.blue));
  c.paint(union(pole, circle(29, 17, 6)), hex(C.brownDark));
  return c;
}

function cardLogo(w, h) {
  const c = new Canvas(w, h);
  cardBase(c, C.brown);
  const tri = grow(polygon([[64, 22], [94, 74], [34, 74]]), 3);
  c.paint(shift(tri, 0, 3), SHADOW, 3);
  c.paint(tri, hex(C.orange));
  c.paint(shift(circle(42, 80, 20), 0, 3), SHADOW, 3);
  c.paint(circle(42, 80, 20), hex(C.green));
  c.paint(shift(roundRect(68, 64, 104, 100, 6), 0, 3), SHADOW, 3);
  c.paint(roundRect(68, 64, 104, 100, 6), hex(C.blue));
  c.paint(polygon(starPoints(86, 82, 11, 4.8, 5)), WHITE);
  c.paint(ring(42, 80, 11, 3), WHITE);
  return c;
}

function skyline(baseY, scale, x0) {
  const k = scale;
  const parts = [
    rect(x0 + 2 * k, baseY - 34 * k, x0 + 18 * k, baseY),
    rect(x0 + 20 * k, baseY - 54 * k, x0 + 34 * k, baseY),
    rect(x0 + 24 * k, baseY - 62 * k, x0 + 30 * k, baseY - 54 * k),
    // domed hall
    rect(x0 + 38 * k, baseY - 30 * k, x0 + 72 * k, baseY),
    intersect(circle(x0 + 55 * k, baseY - 30 * k, 13 * k), rect(0, 0, 1e4, baseY - 30 * k)),
    rect(x0 + 54 * k, baseY - 50 * k, x0 + 56 * k, baseY - 42 * k),
    // slim tower
    polygon([[x0 + 80 * k, baseY], [x0 + 84 * k, baseY - 66 * k], [x0 + 86 * k, baseY - 66 * k], [x0 + 90 * k, baseY]]),
    rect(x0 + 92 * k, baseY - 26 * k, x0 + 106 * k, baseY),
  ];
  return union(...parts);
}

function cardCapitals(w, h) {
  const c = new Canvas(w, h);
  cardBase(c, C.green);
  const city = skyline(104, 1, 11);
  c.paint(shift(city, 0, 3), SHADOW, 3);
  c.paint(city, WHITE);
  c.paint(rect(8, 104, 120, 108), WHITE);
  // a map pin above the dome
  const pin = union(circle(66, 28, 12), polygon([[55.5, 33], [76.5, 33], [66, 52]]));
  c.paint(shift(pin, 0, 3), SHADOW, 3);
  c.paint(pin, hex(C.red));
  c.paint(circle(66, 28, 5), WHITE);
  return c;
}

function pentagon(cx, cy, r, rotationDeg) {
  return polygon(starPoints(cx, cy, r, r, 5, rotationDeg).filter((_, i) => i % 2 === 0));
}

function football(c, cx, cy, r) {
  c.paint(shift(circle(cx, cy, r), 0, r * 0.08), SHADOW, 3);
  c.paint(circle(cx, cy, r), radialGradient(cx - r * 0.3, cy - r * 0.35, r * 1.4, WHITE, hex('#CFD8DC')));
  const ball = circle(cx, cy, r - 0.5);
  const dark = hex('#263238');
  const inner = r * 0.3;
  const parts = [pentagon(cx, cy, inner, -90)];
  for (let i = 0; i < 5; i++) {
    const deg = -90 + i * 72;
    const a = (deg * Math.PI) / 180;
    const d = r * 0.93;
    // outer patches sit beyond the central patch's corners, one corner pointing back at it
    parts.push(pentagon(cx + Math.cos(a) * d, cy + Math.sin(a) * d, r * 0.3, deg + 180));
    const from = [cx + Math.cos(a) * inner, cy + Math.sin(a) * inner];
    const to = [cx + Math.cos(a) * (d - r * 0.3), cy + Math.sin(a) * (d - r * 0.3)];
    parts.push(line(from[0], from[1], to[0], to[1], r * 0.022));
  }
  c.paint(intersect(union(...parts), ball), dark);
  c.paint(ring(cx, cy, r - 0.8, 0.9), hex('#90A4AE'));
}

function cardWorldcup(w, h) {
  const c = new Canvas(w, h);
  football(c, w / 2, h / 2, w * 0.38);
  return c;
}

/** A pale wash of the category's colour with its motif scattered faintly over it. */
function background(color, motif, seed) {
  return (w, h) => {
    const c = new Canvas(w, h);
    c.paint(() => -1, verticalGradient(0, mix(hex(color), WHITE, 0.93), h, mix(hex(color), WHITE, 0.8)));
    const rand = seededRandom(seed);
    const tint = [...mix(hex(color), WHITE, 0.55).slice(0, 3), 0.5];
    const cols = 4, rows = 7;
    for (let row = 0; row < rows; row++) {
      for (let col = 0; col < cols; col++) {
        const x = ((col + 0.5 + (row % 2) * 0.5) * w) / cols + (rand() - 0.5) * 24;
        const y = ((row + 0.5) * h) / rows + (rand() - 0.5) * 24;
        const s = 34 + rand() * 20;
        c.paint(rotate(motif(x, y, s, rand), x, y, (rand() - 0.5) * 50), tint);
      }
    }
    return c;
  };
}

const motifDigits = (x, y, s, rand) => {
  const digit = String(Math.floor(rand() * 10));
  const l = layoutText(digit, { size: s, weight: 2.6 });
  return textField(l, x - l.width / 2, y - s / 2);
};

const motifFlag = (x, y, s) => union(rect(x - s * 0.5, y - s * 0.5, x - s * 0.42, y + s * 0.6), wavyFlag(x - s * 0.42, y - s * 0.5, s, s * 0.62, s * 0.06).shape);

const motifShapes = (x, y, s, rand) => {
  const pick = Math.floor(rand() * 3);
  if (pick === 0) return circle(x, y, s * 0.42);
  if (pick === 1) return polygon(starPoints(x, y, s * 0.5, s * 0.22, 5));
  return polygon([[x, y - s * 0.48], [x + s * 0.48, y + s * 0.38], [x - s * 0.48, y + s * 0.38]]);
};

const motifCity = (x, y, s) => skyline(y + s * 0.45, s / 60, x - s * 0.9);

const motifBall = (x, y, s) => union(ring(x, y, s * 0.42, s * 0.05), pentagon(x, y, s * 0.17, -90));

// ---- wait animation ------------------------------------------------------------------------

/** The frames of the loading spinner: eight dots, the bright one going round. */
export function spinnerFrames(w, h, count = 8) {
  const frames = [];
  for (let f = 0; f < count; f++) {
    const c = new Canvas(w, h);
    for (let i = 0; i < 8; i++) {
      const age = (f - i + 8) % 8;
      const a = ((i * 45 - 90) * Math.PI) / 180;
      const r = w * (0.125 - age * 0.008);
      const color = mix(hex(C.blue), hex('#C5CAE9'), age / 7);
      c.paint(circle(w / 2 + Math.cos(a) * w * 0.34, h / 2 + Math.sin(a) * h * 0.34, r), color);
    }
    frames.push(c);
  }
  return frames;
}

export const RECIPES = {
  'favicon.png': favicon,
  'img/logo.png': logo,
  'img/logo-header.png': logoHeader,
  'img/app/icon-192.png': appIcon,
  'img/app/icon-512.png': appIcon,
  'img/app/maskable-512.png': maskableIcon,
  'img/icons/friends.png': iconFriends,
  'img/icons/random.png': iconRandom,
  'img/icons/player.png': iconPlayer,
  'img/icons/podium.png': iconPodium,
  'img/icons/facebook.png': iconFacebook,
  'img/icons/settings.png': iconSettings,
  'img/icons/back.png': iconBack,
  'img/SpeakerOn.png': speakerIcon(true),
  'img/SpeakerOff.png': speakerIcon(false),
  'img/MusicOn.png': musicIcon(true),
  'img/MusicOff.png': musicIcon(false),
  'img/PushNotificationOn.png': pushIcon(true),
  'img/PushNotificationOff.png': pushIcon(false),
  'img/facebook-icon.png': facebookBadge,
  'img/info.png': infoIcon,
  'img/cup_app.png': cup,
  'img/friends32.png': friendsSmall,
  'img/player.png': avatar('#C5CAE9', '#FFFFFF'),
  'img/soundOn.png': soundButton(true),
  'img/soundOff.png': soundButton(false),
  'img/game/guest.png': avatar('#CFD8DC', '#FFFFFF'),
  'img/game/check25.png': markIcon(true),
  'img/game/cancel25.png': markIcon(false),
  'img/game/bulletFull.png': bullet(true),
  'img/game/bulletEmpty.png': bullet(false),
  'img/game/bg_blue.png': dialRing,
  'img/game/ok.png': rating('OK!', C.blue, C.blueDark, 1),
  'img/game/good.png': rating('GOOD!', C.green, C.greenDark, 2),
  'img/game/cool.png': rating('COOL!', '#03A9F4', '#0288D1', 3),
  'img/game/awesome.png': rating('AWESOME!', C.orange, C.orangeDark, 4),
  'img/game/fantastic.png': rating('FANTASTIC!', '#E91E63', '#C2185B', 5),
  'img/game/genius.png': rating('GENIUS!', '#9C27B0', '#7B1FA2', 6),
  'img/game/vs.png': versus,
  'img/game/1.png': countdownDigit('1', C.green, C.greenDark),
  'img/game/2.png': countdownDigit('2', C.orange, C.orangeDark),
  'img/game/3.png': countdownDigit('3', C.blue, C.blueDark),
  'img/game/start.png': startPicture,
  'img/game/background-images/0.jpg': background(C.blue, motifDigits, 10),
  'img/game/background-images/1.jpg': background(C.orange, motifFlag, 11),
  'img/game/background-images/2.jpg': background(C.brown, motifShapes, 12),
  'img/game/background-images/3.jpg': background(C.green, motifCity, 13),
  'img/game/background-images/50.jpg': background(C.brown, motifBall, 14),
  'img/dashboard/numbers.jpg': cardNumbers,
  'img/dashboard/flags.jpg': cardFlags,
  'img/dashboard/logo.jpg': cardLogo,
  'img/dashboard/Capitals.jpg': cardCapitals,
  'img/dashboard/worldcup.png': cardWorldcup,
  'img/Flags/dk_DK.png': flagDenmark,
  'img/Flags/en_UK.png': flagUnitedKingdom,
  'img/Flags/en_US.png': flagUnitedStates,
  'img/Flags/es_ES.png': flagSpain,
  'img/Flags/it_IT.png': flagItaly,
};
