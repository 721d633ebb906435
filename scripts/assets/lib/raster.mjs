// A small anti-aliased rasterizer: every shape is a signed distance field in pixels
// (negative inside), painted with one sample per pixel and a one-pixel soft edge.

export function hex(color, alpha = 1) {
  const h = color.replace('#', '');
  return [parseInt(h.slice(0, 2), 16) / 255, parseInt(h.slice(2, 4), 16) / 255, parseInt(h.slice(4, 6), 16) / 255, alpha];
}

export function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 4); // premultiplied RGBA
  }

  /**
   * Paints `color` (an RGBA array, or a function of x and y giving one) wherever `sdf` is
   * negative, with a soft edge. `softness` widens the edge for glows and shadows.
   */
  paint(sdf, color, softness = 1) {
    const fn = typeof color === 'function' ? color : null;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const d = sdf(x + 0.5, y + 0.5);
        if (d >= softness / 2) continue;
        const cover = Math.min(1, 0.5 - d / softness);
        const c = fn ? fn(x + 0.5, y + 0.5) : color;
        const a = c[3] * cover;
        const i = (y * this.width + x) * 4;
        const k = 1 - a;
        this.px[i] = c[0] * a + this.px[i] * k;
        this.px[i + 1] = c[1] * a + this.px[i + 1] * k;
        this.px[i + 2] = c[2] * a + this.px[i + 2] * k;
        this.px[i + 3] = a + this.px[i + 3] * k;
      }
    }
    return this;
  }

  /** Clears what lies inside `sdf` back to transparency. */
  erase(sdf) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const d = sdf(x + 0.5, y + 0.5);
        if (d >= 0.5) continue;
        const keep = 1 - Math.min(1, 0.5 - d);
        const i = (y * this.width + x) * 4;
        for (let c = 0; c < 4; c++) this.px[i + c] *= keep;
      }
    }
    return this;
  }

  fill(color) {
    return this.paint(() => -1e9, color);
  }

  /** Straight-alpha RGBA bytes; `matte` flattens the picture onto a colour first. */
  toRgba(matte = null) {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < this.px.length; i += 4) {
      let a = this.px[i + 3];
      let r = this.px[i], g = this.px[i + 1], b = this.px[i + 2];
      if (matte) {
        r += matte[0] * (1 - a); g += matte[1] * (1 - a); b += matte[2] * (1 - a);
        a = 1;
      } else if (a > 0) {
        r /= a; g /= a; b /= a;
      }
      out[i] = Math.round(Math.min(1, r) * 255);
      out[i + 1] = Math.round(Math.min(1, g) * 255);
      out[i + 2] = Math.round(Math.min(1, b) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

// ---- distance fields -------------------------------------------------------

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const ellipse = (cx, cy, rx, ry) => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};

export const ring = (cx, cy, r, halfWidth) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - halfWidth;

export const roundRect = (x0, y0, x1, y1, r) => {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r, hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx, qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
};

export const rect = (x0, y0, x1, y1) => roundRect(x0, y0, x1, y1, 0);

function segmentDistance(x, y, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** A stroke with round caps along the points (a dot when it has one point). */
export const stroke = (points, halfWidth) => (x, y) => {
  let d = Infinity;
  if (points.length === 1) return Math.hypot(x - points[0][0], y - points[0][1]) - halfWidth;
  for (let i = 1; i < points.length; i++) {
    d = Math.min(d, segmentDistance(x, y, points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]));
  }
  return d - halfWidth;
};

export const line = (ax, ay, bx, by, halfWidth) => stroke([[ax, ay], [bx, by]], halfWidth);

/** Closed polygon, exact signed distance (non-zero winding decides the inside). */
export const polygon = (points) => (x, y) => {
  let d = Infinity;
  let winding = 0;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[j], [bx, by] = points[i];
    d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
    if (ay <= y) {
      if (by > y && (bx - ax) * (y - ay) - (x - ax) * (by - ay) > 0) winding++;
    } else if (by <= y && (bx - ax) * (y - ay) - (x - ax) * (by - ay) < 0) winding--;
  }
  return winding !== 0 ? -d : d;
};

/** Points along an elliptical arc; angles in degrees, 0 = right, 90 = down. */
export function arcPoints(cx, cy, rx, ry, a0, a1, steps = 0) {
  const n = steps || Math.max(6, Math.ceil(Math.abs(a1 - a0) / 10));
  const pts = [];
  for (let i = 0; i <= n; i++) {
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

export function starPoints(cx, cy, outer, inner, count, rotationDeg = -90) {
  const pts = [];
  for (let i = 0; i < count * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotationDeg + (i * 180) / count) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

export const union = (...fields) => (x, y) => {
  let d = Infinity;
  for (const f of fields) d = Math.min(d, f(x, y));
  return d;
};

export const intersect = (...fields) => (x, y) => {
  let d = -Infinity;
  for (const f of fields) d = Math.max(d, f(x, y));
  return d;
};

export const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));

export const grow = (f, r) => (x, y) => f(x, y) - r;

export const shift = (f, dx, dy) => (x, y) => f(x - dx, y - dy);

export const rotate = (f, cx, cy, deg) => {
  const a = (-deg * Math.PI) / 180, c = Math.cos(a), s = Math.sin(a);
  return (x, y) => f(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
};

// ---- colour fields ---------------------------------------------------------

export const verticalGradient = (y0, c0, y1, c1) => (_x, y) => mix(c0, c1, Math.max(0, Math.min(1, (y - y0) / (y1 - y0))));

export const radialGradient = (cx, cy, r, c0, c1) => (x, y) => mix(c0, c1, Math.min(1, Math.hypot(x - cx, y - cy) / r));

