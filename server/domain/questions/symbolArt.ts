/**
 * Our own drawings of common signs and symbols, written as SVG text. Every picture is 160 x 120 on a
 * light card, with the symbol inside the central 100 x 100 square (x 30..130, y 10..110).
 */

const RED = '#d32f2f';
const BLUE = '#1565c0';
/**
 * Also the default colour of strokes(), so a change here recolours the drawings that pass no
 * colour of their own as well as the filled shapes that name it.
 */
const INK = '#212121';
/**
 * Used by the recycling arrows and the tick. The lowest lamp of the traffic lights has its own
 * lighter green and does not follow this constant.
 */
const GREEN = '#2e7d32';
const YELLOW = '#fbc02d';

/**
 * Turns the inner elements of a drawing into a complete document. The namespace is required
 * because the result is served as a file of its own, where an svg element without it is not
 * recognised as an image. The body is inserted as it is, so it must already be well-formed markup.
 */
function wrap(body: string): string {
  // The card comes before the body because SVG paints in document order; placed later it would
  // cover the symbol. Its edge is 2 wide and centred on the outline, so a rectangle from 1 to 159
  // paints from 0 to 160 and nothing is clipped by the viewBox.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120" width="160" height="120">' +
    '<rect x="1" y="1" width="158" height="118" rx="10" fill="#fafafa" stroke="#e0e0e0" stroke-width="2"/>' +
    body +
    '</svg>'
  );
}

/**
 * Keeps two decimals, which is fine enough for a canvas 160 wide, and removes floating-point
 * noise. Trailing zeros vanish too: 124.3462 becomes "124.35", while 101.00000000000001 becomes
 * "101".
 */
const round = (n: number): string => String(Math.round(n * 100) / 100);

/** Corner points of a regular polygon, the first one at `startDeg` (0 = right, clockwise). */
function polygonPoints(cx: number, cy: number, r: number, n: number, startDeg: number): string {
  const points: string[] = [];
  // Stops before i = n, which would repeat the first corner; the polygon element closes itself.
  // For the stop sign (centre 80,60, radius 48, n 8, start 22.5) the first corners are
  // 124.35,78.37 and 98.37,104.35. The third, at 112.5 degrees, has the same y as the second, so
  // the octagon stands on a flat side. A start of 0 would stand it on a corner.
  for (let i = 0; i < n; i++) {
    const a = ((startDeg + (360 * i) / n) * Math.PI) / 180;
    points.push(`${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`);
  }
  return points.join(' ');
}

/**
 * One point on a circle, written with a space between x and y for use after a path command. Angles
 * grow clockwise because y grows downwards in SVG, so -90 is the top. With centre 80,60, radius 42
 * and -60 degrees the result is "101 23.63".
 */
function point(cx: number, cy: number, r: number, deg: number): string {
  const a = (deg * Math.PI) / 180;
  return `${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))}`;
}

/** A ring sector between two radii and two angles (degrees, clockwise from the right). */
function sector(cx: number, cy: number, r1: number, r2: number, fromDeg: number, toDeg: number): string {
  // Goes out along the first edge, clockwise along r2, in along the second edge and back along r1,
  // hence the sweep flags 1 and 0. The large-arc flag is 0 in both arcs, so the span must stay
  // below 180 degrees, with fromDeg the smaller angle. The radioactivity sign uses spans of 60:
  // its top blade runs from -120 to -60 degrees, starting at 73.5 48.74, reaching 59 23.63, then
  // curving to 101 23.63.
  return (
    `M${point(cx, cy, r1, fromDeg)} L${point(cx, cy, r2, fromDeg)} ` +
    `A${r2} ${r2} 0 0 1 ${point(cx, cy, r2, toDeg)} L${point(cx, cy, r1, toDeg)} ` +
    `A${r1} ${r1} 0 0 0 ${point(cx, cy, r1, fromDeg)} Z`
  );
}

/**
 * Draws path data as lines without a filling; one string may hold several pieces, each begun by M.
 * Round caps add half the width beyond the ends: the euro's bars go from x 42 to 92 with width 8
 * and so cover 38 to 96. Leave that margin when placing a line near the edge.
 */
function strokes(d: string, color = INK, width = 9): string {
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A dark rounded key with a white glyph, like a player's button. */
function button(glyph: string): string {
  // The key covers x 35 to 125 and y 15 to 105, centred on 80,60, and the glyph follows it so as
  // to lie on top. The glyph brings its own colour: the power sign passes white to strokes(),
  // whose default would be dark on dark.
  return `<rect x="35" y="15" width="90" height="90" rx="16" fill="#37474f"/>${glyph}`;
}

/** A red-bordered warning triangle pointing up, with a picture inside. */
function warningTriangle(inner: string): string {
  // The border is 10 wide and centred on the outline, so it takes 5 units from the inside. Its
  // lower edge lies at y 98, which leaves room for the picture down to y 93; the traffic lights
  // end at 88. The picture comes second so that the white filling does not hide it.
  return `<path d="M80 14 L126 98 L34 98 Z" fill="#fff" stroke="${RED}" stroke-width="10" stroke-linejoin="round"/>${inner}`;
}

/**
 * Each entry is a function that returns only the inner elements; symbolSvg() adds the card and the
 * root. The key is also the art name in SYMBOL_FAMILIES and the file name in the picture's
 * address, so renaming one means renaming both. A name listed there but absent here makes
 * loadBankPictures() throw. Within an entry later elements cover earlier ones: the stop sign's red
 * octagon of radius 44 lies on a white one of radius 48, which leaves a white rim.
 */
const ART: Readonly<Record<string, () => string>> = {
  // Road signs
  'stop': () =>
    `<polygon points="${polygonPoints(80, 60, 48, 8, 22.5)}" fill="#fff"/>` +
    `<polygon points="${polygonPoints(80, 60, 44, 8, 22.5)}" fill="${RED}"/>` +
    `<text x="80" y="70" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="28" fill="#fff">STOP</text>`,
  'give-way': () =>
    `<path d="M30 18 L130 18 L80 106 Z" fill="#fff" stroke="${RED}" stroke-width="11" stroke-linejoin="round"/>`,
  'no-entry': () =>
    `<circle cx="80" cy="60" r="46" fill="${RED}"/><rect x="46" y="52" width="68" height="16" fill="#fff"/>`,
  'no-parking': () =>
    `<circle cx="80" cy="60" r="42" fill="${BLUE}" stroke="${RED}" stroke-width="9"/>` +
    `<line x1="52" y1="32" x2="108" y2="88" stroke="${RED}" stroke-width="9"/>`,
  'parking': () =>
    `<rect x="34" y="14" width="92" height="92" rx="12" fill="${BLUE}"/>` +
    strokes('M66 90 L66 32 L86 32 A16 16 0 0 1 86 64 L66 64', '#fff', 12),
  'traffic-lights-ahead': () =>
    warningTriangle(
      `<rect x="70" y="42" width="20" height="46" rx="4" fill="${INK}"/>` +
      `<circle cx="80" cy="51" r="5" fill="${RED}"/><circle cx="80" cy="65" r="5" fill="${YELLOW}"/>` +
      `<circle cx="80" cy="79" r="5" fill="#43a047"/>`,
    ),

  // Playing-card suits
  'hearts': () => `<path d="M80 104 C30 70 28 38 52 28 C66 22 77 30 80 40 C83 30 94 22 108 28 C132 38 130 70 80 104 Z" fill="${RED}"/>`,
  'diamonds': () => `<path d="M80 12 L116 60 L80 108 L44 60 Z" fill="${RED}"/>`,
  'spades': () =>
    `<path d="M80 14 C100 40 128 52 124 74 C121 90 100 94 86 82 C88 94 92 100 98 106 L62 106 C68 100 72 94 74 82 C60 94 39 90 36 74 C32 52 60 40 80 14 Z" fill="${INK}"/>`,
  'clubs': () =>
    `<circle cx="80" cy="36" r="19" fill="${INK}"/><circle cx="58" cy="70" r="19" fill="${INK}"/>` +
    `<circle cx="102" cy="70" r="19" fill="${INK}"/><path d="M80 50 L94 106 L66 106 Z" fill="${INK}"/>`,

  // Currency signs
  'euro': () => strokes('M112 32 A34 34 0 1 0 112 88') + strokes('M42 52 L92 52 M42 70 L92 70', INK, 8),
  'dollar': () =>
    strokes('M106 36 C100 24 58 22 56 44 C54 64 106 56 104 78 C102 100 58 98 52 84') + strokes('M80 12 L80 108', INK, 7),
  'pound': () =>
    strokes('M108 36 C104 18 70 16 68 40 L68 84 C68 94 62 100 52 100 L110 100') + strokes('M50 62 L94 62', INK, 8),
  'yen': () => strokes('M48 16 L80 60 L112 16 M80 60 L80 106 M54 68 L106 68 M54 86 L106 86'),

  // Chess pieces
  'pawn': () =>
    `<circle cx="80" cy="34" r="15" fill="${INK}"/><path d="M70 48 L90 48 L98 90 L62 90 Z" fill="${INK}"/>` +
    `<rect x="52" y="88" width="56" height="16" rx="4" fill="${INK}"/>`,
  'rook': () =>
    `<path d="M54 16 L66 16 L66 27 L74 27 L74 16 L86 16 L86 27 L94 27 L94 16 L106 16 L106 42 L54 42 Z" fill="${INK}"/>` +
    `<rect x="62" y="40" width="36" height="50" fill="${INK}"/><rect x="50" y="88" width="60" height="16" rx="4" fill="${INK}"/>`,
  'bishop': () =>
    `<circle cx="80" cy="15" r="6" fill="${INK}"/>` +
    `<path d="M80 22 C102 40 102 64 92 80 L68 80 C58 64 58 40 80 22 Z" fill="${INK}"/>` +
    `<line x1="86" y1="38" x2="74" y2="56" stroke="#fafafa" stroke-width="4" stroke-linecap="round"/>` +
    `<rect x="64" y="80" width="32" height="8" fill="${INK}"/><rect x="52" y="88" width="56" height="16" rx="4" fill="${INK}"/>`,
  'queen': () =>
    `<path d="M56 86 L48 34 L66 60 L80 26 L94 60 L112 34 L104 86 Z" fill="${INK}"/>` +
    `<circle cx="48" cy="31" r="6" fill="${INK}"/><circle cx="80" cy="22" r="6" fill="${INK}"/><circle cx="112" cy="31" r="6" fill="${INK}"/>` +
    `<rect x="52" y="88" width="56" height="16" rx="4" fill="${INK}"/>`,
  'king': () =>
    `<rect x="76" y="8" width="8" height="28" fill="${INK}"/><rect x="67" y="15" width="26" height="8" fill="${INK}"/>` +
    `<path d="M60 86 C50 56 60 40 80 40 C100 40 110 56 100 86 Z" fill="${INK}"/>` +
    `<rect x="52" y="88" width="56" height="16" rx="4" fill="${INK}"/>`,

  // Astronomical symbols
  'sun': () => `<circle cx="80" cy="60" r="36" fill="none" stroke="${INK}" stroke-width="8"/><circle cx="80" cy="60" r="8" fill="${INK}"/>`,
  'moon': () => `<path d="M96 18 A44 44 0 1 0 96 102 A36 36 0 1 1 96 18 Z" fill="${INK}"/>`,
  'earth': () => `<circle cx="80" cy="60" r="38" fill="none" stroke="${INK}" stroke-width="8"/>` + strokes('M80 22 L80 98 M42 60 L118 60', INK, 8),
  'mars': () => `<circle cx="70" cy="72" r="26" fill="none" stroke="${INK}" stroke-width="8"/>` + strokes('M89 53 L114 28 M94 26 L116 26 L116 48', INK, 8),
  'venus': () => `<circle cx="80" cy="42" r="26" fill="none" stroke="${INK}" stroke-width="8"/>` + strokes('M80 68 L80 108 M64 90 L96 90', INK, 8),
  'mercury': () =>
    `<circle cx="80" cy="52" r="20" fill="none" stroke="${INK}" stroke-width="8"/>` +
    strokes('M62 12 A18 18 0 0 0 98 12 M80 72 L80 108 M66 92 L94 92', INK, 8),

  // Mathematical symbols
  'infinity': () => strokes('M80 60 C64 34 32 34 32 60 C32 86 64 86 80 60 C96 34 128 34 128 60 C128 86 96 86 80 60 Z'),
  'pi': () => strokes('M42 40 C46 32 52 30 60 30 L118 30 M66 30 C66 62 62 86 54 100 M98 30 C96 62 96 90 112 98'),
  'square-root': () => strokes('M34 66 L48 58 L68 100 L92 18 L130 18'),
  'sum': () => `<path d="M112 22 L48 22 L82 60 L48 98 L112 98" fill="none" stroke="${INK}" stroke-width="9" stroke-linejoin="miter" stroke-linecap="square"/>`,
  'not-equal': () => strokes('M40 48 L120 48 M40 74 L120 74 M96 20 L64 102'),
  'percent': () =>
    `<circle cx="56" cy="36" r="13" fill="none" stroke="${INK}" stroke-width="8"/>` +
    `<circle cx="104" cy="84" r="13" fill="none" stroke="${INK}" stroke-width="8"/>` + strokes('M112 18 L48 102'),

  // Player buttons
  'play': () => button('<path d="M64 36 L104 60 L64 84 Z" fill="#fff"/>'),
  'pause': () => button('<rect x="58" y="36" width="14" height="48" fill="#fff"/><rect x="88" y="36" width="14" height="48" fill="#fff"/>'),
  'fast-forward': () => button('<path d="M50 38 L80 60 L50 82 Z M80 38 L110 60 L80 82 Z" fill="#fff"/>'),
  'rewind': () => button('<path d="M110 38 L80 60 L110 82 Z M80 38 L50 60 L80 82 Z" fill="#fff"/>'),
  'record': () => button(`<circle cx="80" cy="60" r="24" fill="#ef5350"/>`),
  'power': () => button(strokes('M64 42 A26 26 0 1 0 96 42 M80 30 L80 62', '#fff', 8)),

  // Signs and their meaning
  'recycling': () => {
    // One bent arrow along the left side of a triangle, turned twice by a third of a circle.
    const arrow = strokes('M52 94 L40 94 C34 94 32 90 35 85 L64 36', GREEN, 11) + `<path d="M73 21 L74 42 L54 30 Z" fill="${GREEN}"/>`;
    // The three copies turn about 80,66, not about the card's middle at y 60, so moving the arrow
    // means checking this centre too. The join with an empty string matters: putting the array
    // straight into the markup would insert commas between the groups.
    return [0, 120, 240].map((deg) => `<g transform="rotate(${deg} 80 66)">${arrow}</g>`).join('');
  },
  'peace': () => `<circle cx="80" cy="60" r="42" fill="none" stroke="${INK}" stroke-width="8"/>` + strokes('M80 18 L80 102 M80 62 L51 90 M80 62 L109 90', INK, 8),
  'yin-yang': () =>
    `<circle cx="80" cy="60" r="44" fill="#fff" stroke="${INK}" stroke-width="3"/>` +
    `<path d="M80 16 A44 44 0 0 1 80 104 A22 22 0 0 1 80 60 A22 22 0 0 0 80 16 Z" fill="${INK}"/>` +
    `<circle cx="80" cy="38" r="7" fill="${INK}"/><circle cx="80" cy="82" r="7" fill="#fff"/>`,
  'radioactivity': () =>
    `<circle cx="80" cy="60" r="48" fill="${YELLOW}"/><circle cx="80" cy="60" r="8" fill="${INK}"/>` +
    [-90, 30, 150].map((mid) => `<path d="${sector(80, 60, 13, 42, mid - 30, mid + 30)}" fill="${INK}"/>`).join(''),
  'frost': () => {
    // The arm pointing straight up: a stem from the centre at y 60 to y 18, with two pairs of
    // twigs leaving it at y 32 and y 46. With its round cap it reaches 45 units from the centre.
    const arm = strokes('M80 60 L80 18 M80 32 L70 22 M80 32 L90 22 M80 46 L72 38 M80 46 L88 38', '#0277bd', 6);
    // Six turns of 60 degrees about 80,60, the point where the stem starts, so the arms meet there
    // without a gap.
    return [0, 60, 120, 180, 240, 300].map((deg) => `<g transform="rotate(${deg} 80 60)">${arm}</g>`).join('');
  },
  'music': () =>
    `<ellipse cx="66" cy="90" rx="16" ry="11" transform="rotate(-20 66 90)" fill="${INK}"/>` +
    strokes('M80 86 L80 18 C86 34 106 40 104 64', INK, 7),
  'correct': () => strokes('M40 62 L68 90 L122 30', GREEN, 14),
  'wrong': () => strokes('M46 26 L114 94 M114 26 L46 94', RED, 14),

  // Screen icons
  'wait': () =>
    strokes('M50 16 L110 16 M50 104 L110 104', INK, 8) +
    `<path d="M56 20 L104 20 L80 60 Z" fill="#d7a94b"/><path d="M80 60 L104 100 L56 100 Z" fill="#d7a94b"/>` +
    strokes('M56 20 L104 20 L56 100 L104 100 Z', INK, 5),
  'delete': () =>
    strokes('M50 30 L110 30 M70 30 L72 20 L88 20 L90 30', INK, 7) +
    strokes('M56 38 L62 104 L98 104 L104 38 Z M72 50 L73 92 M88 50 L87 92', INK, 7),
  'search': () => `<circle cx="70" cy="50" r="28" fill="none" stroke="${INK}" stroke-width="9"/>` + strokes('M90 70 L118 98', INK, 13),
  'locked': () =>
    strokes('M62 52 L62 38 A18 18 0 0 1 98 38 L98 52', INK, 9) +
    `<rect x="50" y="52" width="60" height="50" rx="8" fill="${INK}"/><circle cx="80" cy="74" r="6" fill="#fafafa"/>` +
    `<rect x="77" y="76" width="6" height="14" fill="#fafafa"/>`,
  'mail': () => `<rect x="34" y="28" width="92" height="64" rx="6" fill="#fff" stroke="${INK}" stroke-width="7"/>` + strokes('M38 32 L80 66 L122 32', INK, 7),
  'home': () => strokes('M36 60 L80 20 L124 60', INK, 9) + strokes('M50 52 L50 102 L110 102 L110 52 M72 102 L72 76 L88 76 L88 102', INK, 8),
};

/** The names of all drawings. */
export const SYMBOL_ART_KEYS: readonly string[] = Object.keys(ART);

/** The SVG document of a drawing; undefined for an unknown name. */
export function symbolSvg(key: string): string | undefined {
  // Looks at the table's own keys only. A plain object also inherits names such as constructor,
  // and a bare ART[key] would find a function there, call it and wrap its result as if it were a
  // drawing.
  const draw = Object.prototype.hasOwnProperty.call(ART, key) ? ART[key] : undefined;
  // The drawing is made anew on each call; loadBankPictures() calls this once per name and keeps
  // the bytes.
  return draw ? wrap(draw()) : undefined;
}
