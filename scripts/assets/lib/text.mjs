// Lays out a line of the stroke lettering and gives its distance field.
import { GLYPHS } from '../glyphs.mjs';

/**
 * Returns the strokes of `text` in pixels. `size` is the capital height in px, `weight` the
 * stroke width in grid units (2.4 is bold), `gap` the extra space between letters in units.
 */
export function layoutText(text, { size, weight = 2.4, gap = 1.3 }) {
  const unit = size / 10;
  const strokes = [];
  let pen = weight / 2;
  for (const ch of text) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
    for (const s of g.s) strokes.push(s.map(([x, y]) => [(pen + x) * unit, y * unit]));
    pen += g.w + weight + gap;
  }
  const width = (pen - gap - weight / 2) * unit;
  return { strokes, width, height: size, halfWidth: (weight / 2) * unit, unit };
}

function segDist(x, y, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/**
 * Distance field of the laid-out text, its top-left corner at (left, top). Distances are
 * exact up to `reach` px from the strokes (outlines and shadows never need more).
 */
export function textField(layout, left, top, reach = 64) {
  // Segments grouped per stroke with a bounding box, so that far strokes are skipped.
  const groups = layout.strokes.map((s) => {
    const pts = s.map(([x, y]) => [x + left, y + top]);
    const segs = [];
    if (pts.length === 1) segs.push([pts[0][0], pts[0][1], pts[0][0], pts[0][1]]);
    for (let i = 1; i < pts.length; i++) segs.push([pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1]]);
    const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
    return { segs, x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
  });
  const hw = layout.halfWidth;
  return (x, y) => {
    let d = reach + hw;
    for (const g of groups) {
      const bx = Math.max(g.x0 - x, 0, x - g.x1), by = Math.max(g.y0 - y, 0, y - g.y1);
      if (bx >= d || by >= d || bx * bx + by * by >= d * d) continue;
      for (const s of g.segs) {
        const v = segDist(x, y, s[0], s[1], s[2], s[3]);
        if (v < d) d = v;
      }
    }
    return d - hw;
  };
}

/** Text laid out to fit a box and centred in it; returns the field and the layout. */
export function fitText(text, { boxX, boxY, boxW, boxH, maxSize, weight, gap }) {
  const probe = layoutText(text, { size: 100, weight, gap });
  const fullW = probe.width;
  const fullH = 100 + probe.halfWidth * 2;
  const size = Math.min(maxSize ?? Infinity, (100 * boxW) / fullW, (100 * boxH) / fullH);
  const layout = layoutText(text, { size, weight, gap });
  const left = boxX + (boxW - layout.width) / 2;
  const top = boxY + (boxH - size) / 2;
  return { field: textField(layout, left, top), layout, left, top, size };
}
