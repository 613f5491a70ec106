#!/usr/bin/env node
// Draws the module's bitmap assets into src/assets/images/.
// No dependencies: a small area-coverage rasteriser (exact per-pixel coverage of
// polygon edges, so edges are anti-aliased without supersampling) and a PNG
// writer on node:zlib. Shapes are given in logical pixels and drawn at 2x.
//
//   node scripts/tools/draw_images.mjs
//
// The output is deterministic, so rerunning it leaves the committed files unchanged.

import { deflateSync, constants as zc } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Device pixels per logical pixel. Coverage multiplies edge coordinates by it and fill divides by
 * it before asking for a colour, so shapes and gradients share logical units. A 56x56 picture
 * comes out as 112x112 pixels.
 */
const DENSITY = 2;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'assets', 'images');

// ---------------------------------------------------------------------------
// Colours and paints

/** '#RRGGBB' -> [r, g, b, a] with components in 0..1. */
function hex(h, a = 1) {
  const n = parseInt(h.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}

const WHITE = hex('#FFFFFF');
const GOLD = hex('#CFA153');

/** Linear gradient between two logical points; stops are [t, colour] pairs. */
function linear(x0, y0, x1, y1, stops) {
  return { kind: 'linear', x0, y0, x1, y1, stops };
}

function paintAt(paint, lx, ly) {
  // A plain colour is an array without a kind, so it is returned as it is for any point.
  if (paint.kind !== 'linear') return paint;
  const { x0, y0, x1, y1, stops } = paint;
  const dx = x1 - x0;
  const dy = y1 - y0;
  // t is the point projected on the gradient's axis, held at 0 and 1 beyond its ends. On the axis
  // from (2, 2) to (54, 54) the point (28, 28) gives 2704 / 5408 = 0.5. The two ends must differ,
  // or this divides by zero.
  let t = ((lx - x0) * dx + (ly - y0) * dy) / (dx * dx + dy * dy);
  t = Math.min(1, Math.max(0, t));
  let i = 0;
  // Picks the pair of stops around t. It needs at least two stops in ascending order, and the
  // bound keeps stops[i + 1] inside the list.
  while (i < stops.length - 2 && t > stops[i + 1][0]) i++;
  const [ta, ca] = stops[i];
  const [tb, cb] = stops[i + 1];
  const f = tb === ta ? 0 : Math.min(1, Math.max(0, (t - ta) / (tb - ta)));
  return ca.map((c, k) => c + (cb[k] - c) * f);
}

// ---------------------------------------------------------------------------
// Geometry: contours are arrays of [x, y] in logical pixels, implicitly closed.

/** Segment count that keeps a flattened arc within 0.02 device pixels. */
function arcSteps(r, sweep) {
  // A chord over angle s strays r * (1 - cos(s / 2)) from its arc; solving that for 0.02 gives the
  // step. A circle of radius 20 is 40 device pixels, so the step is about 0.0632 and the circle
  // gets 100 segments. The minimum of 0.5 avoids a division by a zero radius.
  const rp = Math.max(r * DENSITY, 0.5);
  const step = Math.acos(Math.max(-1, 1 - 0.02 / rp)) * 2;
  return Math.max(4, Math.ceil(Math.abs(sweep) / step));
}

/**
 * Both end points are included, giving n + 1 points. With y pointing down, growing angles run
 * clockwise on screen.
 */
function arcPoints(cx, cy, r, a0, a1) {
  const n = arcSteps(r, a1 - a0);
  const pts = [];
  for (let i = 0; i <= n; i++) {
    const a = a0 + ((a1 - a0) * i) / n;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

function circle(cx, cy, r) {
  // The last point of a full turn repeats the first, and contours close themselves, so it is
  // dropped.
  return arcPoints(cx, cy, r, 0, Math.PI * 2).slice(0, -1);
}

function ellipse(cx, cy, rx, ry) {
  const n = arcSteps(Math.max(rx, ry), Math.PI * 2);
  const pts = [];
  for (let i = 0; i < n; i++) {
    const a = (Math.PI * 2 * i) / n;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

function rrect(x, y, w, h, r) {
  // A radius of half the shorter side turns the rectangle into a capsule; a larger one would make
  // the corner arcs overlap.
  r = Math.min(r, w / 2, h / 2);
  if (r <= 0) return [[x, y], [x + w, y], [x + w, y + h], [x, y + h]];
  const H = Math.PI / 2;
  // The corners run clockwise from the top right. The straight sides need no points of their own:
  // they are the joins between one arc's end and the next one's start.
  return [
    ...arcPoints(x + w - r, y + r, r, -H, 0),
    ...arcPoints(x + w - r, y + h - r, r, 0, H),
    ...arcPoints(x + r, y + h - r, r, H, 2 * H),
    ...arcPoints(x + r, y + r, r, 2 * H, 3 * H),
  ];
}

/** Polygon with every corner rounded to radius r (or per-corner radii). */
function roundPoly(pts, r) {
  const out = [];
  const n = pts.length;
  for (let i = 0; i < n; i++) {
    const p = pts[i];
    const a = pts[(i + n - 1) % n];
    const b = pts[(i + 1) % n];
    const rr = Array.isArray(r) ? r[i] : r;
    const ux = a[0] - p[0], uy = a[1] - p[1];
    const vx = b[0] - p[0], vy = b[1] - p[1];
    const lu = Math.hypot(ux, uy), lv = Math.hypot(vx, vy);
    const cos = (ux * vx + uy * vy) / (lu * lv);
    const half = Math.acos(Math.min(1, Math.max(-1, cos))) / 2;
    // The corner stays sharp when no radius is asked for, when the sides fold back on each other,
    // or when they run almost straight on; in the last two the tangent and centre formulas break
    // down.
    if (rr <= 0 || half < 1e-3 || half > Math.PI / 2 - 1e-3) {
      out.push(p);
      continue;
    }
    // Never let the tangent points pass the middle of a neighbouring side.
    const t = Math.min(rr / Math.tan(half), lu / 2, lv / 2);
    // The radius shrinks with a shortened t, so the arc still touches both sides. A right angle
    // with r = 4 between sides of length 6 gets t = 3 and radius 3.
    const rad = t * Math.tan(half);
    const p1 = [p[0] + (ux / lu) * t, p[1] + (uy / lu) * t];
    const p2 = [p[0] + (vx / lv) * t, p[1] + (vy / lv) * t];
    const bx = ux / lu + vx / lv, by = uy / lu + vy / lv;
    const bl = Math.hypot(bx, by);
    // The arc's centre lies on the bisector of the corner, at this distance from it.
    const d = rad / Math.sin(half);
    const cx = p[0] + (bx / bl) * d, cy = p[1] + (by / bl) * d;
    let a0 = Math.atan2(p1[1] - cy, p1[0] - cx);
    let a1 = Math.atan2(p2[1] - cy, p2[0] - cx);
    let sweep = a1 - a0;
    // Brings the sweep within half a turn, so the arc takes the short way across the corner. From
    // 170 to -170 degrees the difference of -340 becomes 20.
    while (sweep > Math.PI) sweep -= 2 * Math.PI;
    while (sweep < -Math.PI) sweep += 2 * Math.PI;
    out.push(...arcPoints(cx, cy, rad, a0, a0 + sweep));
  }
  return out;
}

/** Thick line as a quad; caps 'round' add discs, 'square' extends by half the width. */
function line(x0, y0, x1, y1, width, cap = 'round') {
  // The end points must differ, since the direction is divided by this length.
  const len = Math.hypot(x1 - x0, y1 - y0);
  const dx = (x1 - x0) / len, dy = (y1 - y0) / len;
  const hw = width / 2;
  const ext = cap === 'square' ? hw : 0;
  const ax = x0 - dx * ext, ay = y0 - dy * ext;
  const bx = x1 + dx * ext, by = y1 + dy * ext;
  const nx = -dy * hw, ny = dx * hw;
  const quad = [[ax + nx, ay + ny], [bx + nx, by + ny], [bx - nx, by - ny], [ax - nx, ay - ny]];
  if (cap !== 'round') return [[quad]];
  // The discs are shapes of their own, not extra contours of the quad: mask takes the larger
  // coverage of overlapping shapes, while contours within one shape add up.
  return [[quad], [circle(x0, y0, hw)], [circle(x1, y1, hw)]];
}

/** Thick polyline with round joins; returns a list of shapes to be unioned. */
function polyline(pts, width, cap = 'round') {
  const shapes = [];
  for (let i = 0; i + 1 < pts.length; i++) {
    // Segments are cut off square here, because the discs below fill the joints.
    shapes.push(...line(pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1], width, 'butt'));
  }
  const hw = width / 2;
  for (let i = 0; i < pts.length; i++) {
    const end = i === 0 || i === pts.length - 1;
    // Inner points get a disc whatever the cap, or a wedge would stay open on the outside of each
    // bend.
    if (!end || cap === 'round') shapes.push([circle(pts[i][0], pts[i][1], hw)]);
  }
  return shapes;
}

/** Stroked circular arc from angle a0 to a1 (radians, y down), as one contour. */
function arc(cx, cy, r, a0, a1, width, cap = 'round') {
  const hw = width / 2;
  const outer = arcPoints(cx, cy, r + hw, a0, a1);
  // The inner edge is walked backwards so that both edges form one closed band. r should be at
  // least half the width, or the inner radius turns negative and its points land across the
  // centre.
  const inner = arcPoints(cx, cy, r - hw, a0, a1).reverse();
  const shapes = [[[...outer, ...inner]]];
  if (cap === 'round') {
    shapes.push([circle(cx + r * Math.cos(a0), cy + r * Math.sin(a0), hw)]);
    shapes.push([circle(cx + r * Math.cos(a1), cy + r * Math.sin(a1), hw)]);
  }
  return shapes;
}

/**
 * Shoelace formula. The sign tells the direction: the square (0, 0), (1, 0), (1, 1), (0, 1),
 * clockwise on screen, gives +1, and the reverse order gives -1.
 */
function signedArea(c) {
  let s = 0;
  for (let i = 0; i < c.length; i++) {
    const [x0, y0] = c[i];
    const [x1, y1] = c[(i + 1) % c.length];
    s += x0 * y1 - x1 * y0;
  }
  return s / 2;
}

/** A shape made of an outline and holes cut out of it (orientation is fixed up here). */
function withHoles(outer, ...holes) {
  // The outline is made positive and the holes negative, so that in coverage a pixel inside a hole
  // sums to 1 - 1 = 0.
  const pos = signedArea(outer) >= 0 ? outer : [...outer].reverse();
  return [pos, ...holes.map((h) => (signedArea(h) >= 0 ? [...h].reverse() : h))];
}

/** Stroked rounded rectangle (stroke centred on the outline). */
function rrectStroke(x, y, w, h, r, width) {
  const hw = width / 2;
  // Both edges move by half the width and their radii move along, which keeps the stroke equally
  // thick round the corners. The inner radius stops at 0, a sharp corner.
  return [withHoles(rrect(x - hw, y - hw, w + width, h + width, r + hw), rrect(x + hw, y + hw, w - width, h - width, Math.max(0, r - hw)))];
}

function ring(cx, cy, r, width) {
  const hw = width / 2;
  return [withHoles(circle(cx, cy, r + hw), circle(cx, cy, r - hw))];
}

// ---------------------------------------------------------------------------
// Rasteriser

/**
 * Exact area coverage of one shape (contours filled by signed area; holes run the
 * other way). Each edge adds its signed area to an accumulation row, and a running
 * sum along the row gives each pixel's covered fraction.
 */
function coverage(contours, w, h) {
  // The two spare columns take what edge writes for an edge lying on the right border: at x = w it
  // touches columns w and w + 1, which would otherwise spill into the next row.
  const stride = w + 2;
  const acc = new Float64Array(stride * h);
  for (const c of contours) {
    for (let i = 0; i < c.length; i++) {
      const p = c[i];
      const q = c[(i + 1) % c.length];
      clippedEdge(acc, stride, w, h, p[0] * DENSITY, p[1] * DENSITY, q[0] * DENSITY, q[1] * DENSITY);
    }
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    let s = 0;
    for (let x = 0; x < w; x++) {
      s += acc[y * stride + x];
      // The absolute value lets a single contour run either way; the limit of 1 covers contours
      // that overlap in the same direction and rounding.
      out[y * w + x] = Math.min(1, Math.abs(s));
    }
  }
  return out;
}

/** Splits an edge at the left and right borders; beyond them x is clamped, which keeps the area right. */
function clippedEdge(acc, stride, w, h, x0, y0, x1, y1) {
  const cuts = [0];
  for (const bx of [0, w]) {
    // The product is negative only when the ends lie strictly on opposite sides of the border; the
    // cut is then the fraction of the edge at which it crosses.
    if ((x0 - bx) * (x1 - bx) < 0) cuts.push((bx - x0) / (x1 - x0));
  }
  cuts.push(1);
  // An edge running leftwards meets the right border before the left one, so the cuts can be out
  // of order.
  cuts.sort((a, b) => a - b);
  for (let i = 0; i + 1 < cuts.length; i++) {
    const ta = cuts[i], tb = cuts[i + 1];
    // A piece beyond the left border becomes a vertical edge at x = 0 with its height kept.
    // Dropping it would lose the coverage it owes to the pixels on its right.
    const ax = Math.min(w, Math.max(0, x0 + (x1 - x0) * ta));
    const bx = Math.min(w, Math.max(0, x0 + (x1 - x0) * tb));
    edge(acc, stride, h, ax, y0 + (y1 - y0) * ta, bx, y0 + (y1 - y0) * tb);
  }
}

function edge(acc, stride, h, x0, y0, x1, y1) {
  // A horizontal edge adds no signed height, and it would make the slope below divide by zero.
  if (y0 === y1) return;
  let dir = 1;
  // Edges are walked from top to bottom; dir keeps the original direction as the sign of the area.
  if (y0 > y1) {
    dir = -1;
    [x0, y0, x1, y1] = [x1, y1, x0, y0];
  }
  const dxdy = (x1 - x0) / (y1 - y0);
  let x = x0;
  let ys = Math.floor(y0);
  // The part above the picture is skipped by moving x along the slope to where the edge enters row
  // 0.
  if (y0 < 0) {
    x -= y0 * dxdy;
    ys = 0;
  }
  const ye = Math.min(h, Math.ceil(y1));
  for (let y = ys; y < ye; y++) {
    const row = y * stride;
    // Height of the edge within this row, less than 1 where the edge starts or ends inside it.
    const dy = Math.min(y + 1, y1) - Math.max(y, y0);
    const xn = x + dxdy * dy;
    const d = dy * dir;
    const xa = Math.min(x, xn), xb = Math.max(x, xn);
    const ia = Math.floor(xa);
    const ib = Math.ceil(xb);
    if (ib <= ia + 1) {
      // The edge stays within one pixel column on this row.
      const mid = 0.5 * (x + xn) - ia;
      // A vertical edge at x = 3.25 through a whole row adds 0.75 to column 3 and 0.25 to column
      // 4, so the running sum is 0.75 there and 1 from column 4 on.
      acc[row + ia] += d - d * mid;
      acc[row + ia + 1] += d * mid;
    } else {
      // The edge crosses several columns, and the parts added sum to d. From x = 0.5 to 2.5 over a
      // full row, s is 0.5 and the columns get 0.0625, 0.4375, 0.4375 and 0.0625, for running sums
      // of 0.0625, 0.5, 0.9375 and 1.
      const s = 1 / (xb - xa);
      const fa = xa - ia;
      const a0 = 0.5 * s * (1 - fa) * (1 - fa);
      const fb = xb - ib + 1;
      const am = 0.5 * s * fb * fb;
      acc[row + ia] += d * a0;
      if (ib === ia + 2) {
        acc[row + ia + 1] += d * (1 - a0 - am);
      } else {
        const a1 = s * (1.5 - fa);
        acc[row + ia + 1] += d * (a1 - a0);
        for (let xi = ia + 2; xi < ib - 1; xi++) acc[row + xi] += d * s;
        const a2 = a1 + (ib - ia - 3) * s;
        acc[row + ib - 1] += d * (1 - a2 - am);
      }
      acc[row + ib] += d * am;
    }
    x = xn;
  }
}

/**
 * One output image. Calls to fill stack layers in the order they are made, in unrounded floats,
 * and rgba converts to bytes once at the end, so rounding errors do not build up from layer to
 * layer.
 */
class Picture {
  constructor(name, lw, lh) {
    this.name = name;
    this.lw = lw;
    this.lh = lh;
    this.w = lw * DENSITY;
    this.h = lh * DENSITY;
    this.px = new Float64Array(this.w * this.h * 4); // premultiplied RGBA
  }

  /** Coverage mask of a union of shapes; a shape is a list of contours. */
  mask(shapes) {
    const m = new Float32Array(this.w * this.h);
    for (const shape of shapes) {
      const c = coverage(shape, this.w, this.h);
      // The larger coverage wins instead of the sum, so a line's cap over its own quad does not
      // count twice. Two shapes that each cover half a pixel leave it at 0.5, even if they cover
      // different halves.
      for (let i = 0; i < m.length; i++) if (c[i] > m[i]) m[i] = c[i];
    }
    return m;
  }

  /** Paints through a mask (Float32Array) or a list of shapes, source-over. */
  fill(what, paint, opacity = 1) {
    const m = what instanceof Float32Array ? what : this.mask(what);
    const { w, h, px } = this;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const cov = m[y * w + x] * opacity;
        if (cov <= 0) continue;
        // The colour is taken at the pixel's centre: device pixel 0 samples logical 0.25.
        const c = paintAt(paint, (x + 0.5) / DENSITY, (y + 0.5) / DENSITY);
        const a = c[3] * cov;
        const i = (y * w + x) * 4;
        // The colour is multiplied by its alpha before it is added, matching the premultiplied
        // buffer. A layer at 0.35 over an opaque pixel keeps 0.65 of the old colour, and alpha
        // stays 0.35 + 0.65 = 1.
        px[i] = c[0] * a + px[i] * (1 - a);
        px[i + 1] = c[1] * a + px[i + 1] * (1 - a);
        px[i + 2] = c[2] * a + px[i + 2] * (1 - a);
        px[i + 3] = a + px[i + 3] * (1 - a);
      }
    }
  }

  /** Straight (non-premultiplied) 8-bit RGBA; fully transparent pixels become 0,0,0,0. */
  rgba() {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      const a = this.px[i * 4 + 3];
      const a8 = Math.round(Math.min(1, a) * 255);
      // Leaves the zeros of the new buffer and avoids dividing by a zero alpha below.
      if (a8 === 0) continue;
      for (let k = 0; k < 3; k++) {
        out[i * 4 + k] = Math.round(Math.min(1, this.px[i * 4 + k] / a) * 255);
      }
      out[i * 4 + 3] = a8;
    }
    return out;
  }
}

/** a minus b. */
function cut(a, b) {
  const m = new Float32Array(a.length);
  for (let i = 0; i < a.length; i++) m[i] = a[i] * (1 - b[i]);
  return m;
}

/** a clipped to b. */
function clip(a, b) {
  const m = new Float32Array(a.length);
  // Multiplying keeps the soft edges of both masks: 0.5 within 0.5 gives 0.25.
  for (let i = 0; i < a.length; i++) m[i] = a[i] * b[i];
  return m;
}

// ---------------------------------------------------------------------------
// PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 255] ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE in chunk throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4. The
  // length in turn counts the data alone.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours, taking the one
 * closest to a + b - c. For 10, 20 and 12 that is 18, so b wins. The order on ties is part of the
 * PNG format: a decoder must reach the same choice.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Filters every row; 'adaptive' picks per row the filter with the smallest absolute sum. */
function filterRows(raw, rowBytes, h, bpp, mode) {
  const out = Buffer.alloc((rowBytes + 1) * h);
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(rowBytes));
  for (let y = 0; y < h; y++) {
    const cur = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    // The first row has no row above it, and PNG filters then count those bytes as zero.
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : Buffer.alloc(rowBytes);
    const types = mode === 'none' ? [0] : [0, 1, 2, 3, 4];
    let best = 0, bestScore = Infinity;
    for (const f of types) {
      const o = cand[f];
      let score = 0;
      for (let i = 0; i < rowBytes; i++) {
        // bpp is the distance to the same channel of the pixel on the left: 4 bytes for RGBA, 1
        // for palette indexes.
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (cur[i] - pred) & 255;
        o[i] = v;
        // A difference counts by its size as a signed byte, so 250 scores 6. Small values tend to
        // compress better.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    // Each row is written with its filter number in front, which is why out has rowBytes + 1 bytes
    // per row. The candidate buffers are reused for the next row, so the winner is copied now.
    out[y * (rowBytes + 1)] = best;
    cand[best].copy(out, y * (rowBytes + 1) + 1);
  }
  return out;
}

function smallestDeflate(data) {
  let best = null;
  // Which strategy packs better depends on the data, so both are tried and the shorter result is
  // kept.
  for (const strategy of [zc.Z_DEFAULT_STRATEGY, zc.Z_FILTERED]) {
    const z = deflateSync(data, { level: 9, memLevel: 9, strategy });
    if (!best || z.length < best.length) best = z;
  }
  return best;
}

/** Encodes RGBA pixels as PNG; uses an indexed palette when the image has few enough colours and that is smaller. */
function encodePng(w, h, rgba) {
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const ihdr = (colourType) => {
    const b = Buffer.alloc(13);
    b.writeUInt32BE(w, 0);
    b.writeUInt32BE(h, 4);
    b[8] = 8; // bit depth
    b[9] = colourType;
    return chunk('IHDR', b); // compression, filter and interlace stay 0
  };
  const candidates = [];

  // The row score is only an estimate of the compressed size, so unfiltered rows compete as well.
  // Colour type 6 is RGBA.
  for (const mode of ['adaptive', 'none']) {
    const idat = smallestDeflate(filterRows(rgba, w * 4, h, 4, mode));
    candidates.push([sig, ihdr(6), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
  }

  const index = new Map();
  const pixels = new Uint8Array(w * h);
  let fits = true;
  for (let i = 0; i < w * h && fits; i++) {
    // Packs a pixel as RGBA into one number with alpha in the low byte; the sort and the palette
    // code below rely on that layout.
    const key = rgba.readUInt32BE(i * 4);
    let k = index.get(key);
    if (k === undefined) {
      // A 257th colour does not fit in a byte index. It ends the loop, and the indexes gathered so
      // far go unused.
      if (index.size === 256) fits = false;
      k = index.size;
      index.set(key, k);
    }
    pixels[i] = k;
  }
  if (fits) {
    // Translucent entries first, so tRNS can stop at the last of them.
    const keys = [...index.keys()].sort((a, b) => (a & 255) - (b & 255) || a - b);
    const remap = new Map(keys.map((k, i) => [k, i]));
    const plte = Buffer.alloc(keys.length * 3);
    const trns = [];
    keys.forEach((k, i) => {
      plte[i * 3] = k >>> 24;
      plte[i * 3 + 1] = (k >>> 16) & 255;
      plte[i * 3 + 2] = (k >>> 8) & 255;
      // Alphas are added without their palette position, which works because of the sort: with
      // alphas 0, 128, 255 and 255, the two bytes written belong to entries 0 and 1.
      if ((k & 255) !== 255) trns.push(k & 255);
    });
    // A Map keeps insertion order, so byOld[k] is the colour first numbered k. Each pixel goes
    // from its old index to the colour and on to its sorted index.
    const byOld = [...index.keys()];
    const raw = Buffer.alloc(w * h);
    for (let i = 0; i < w * h; i++) raw[i] = remap.get(byOld[pixels[i]]);
    for (const mode of ['none', 'adaptive']) {
      const idat = smallestDeflate(filterRows(raw, w, h, 1, mode));
      const parts = [sig, ihdr(3), chunk('PLTE', plte)];
      // PNG requires tRNS after PLTE and before IDAT.
      if (trns.length) parts.push(chunk('tRNS', Buffer.from(trns)));
      parts.push(chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0)));
      candidates.push(parts);
    }
  }
  return candidates.map((p) => Buffer.concat(p)).reduce((a, b) => (b.length < a.length ? b : a));
}

// ---------------------------------------------------------------------------
// The pictures

const PI = Math.PI;

/** Entry tile of the home screen: rounded square with a soft diagonal gradient. */
function tile(p, top, bottom) {
  p.fill([[rrect(2, 2, 52, 52, 15)]], linear(2, 2, 54, 54, [[0, top], [1, bottom]]));
}

function startLecture() {
  const p = new Picture('开始讲课.png', 56, 56);
  tile(p, hex('#DFB86F'), hex('#C4924A'));
  // Microphone: capsule, holder, stem and foot.
  const capsule = p.mask([[rrect(22, 11, 12, 21, 6)]]);
  p.fill(capsule, WHITE);
  const grille = p.mask([...line(25.5, 18, 30.5, 18, 1.6), ...line(25.5, 22.5, 30.5, 22.5, 1.6)]);
  p.fill(clip(grille, capsule), hex('#D9AE64'));
  // With y pointing down, angles from 0 to PI trace the lower half of the circle: a cradle whose
  // lowest point, y = 34, is where the stem begins.
  p.fill([...arc(28, 24, 10, 0.02, PI - 0.02, 2.8), ...line(28, 34, 28, 40.5, 2.8), ...line(21.5, 41.5, 34.5, 41.5, 2.8)], WHITE);
  return p;
}

function myLectures() {
  const p = new Picture('我的讲座.png', 56, 56);
  tile(p, hex('#F7C873'), hex('#EE9840'));
  p.fill([...line(15.5, 18, 40.5, 18, 3.2), ...line(15.5, 26.5, 40.5, 26.5, 3.2), ...line(15.5, 35, 26, 35, 3.2)], WHITE);
  p.fill([[roundPoly([[31, 30.5], [42, 37], [31, 43.5]], 1.6)]], WHITE);
  return p;
}

/** Manual entry: a soft tinted disc behind a coloured glyph. */
function manualDisc(name, tint) {
  const p = new Picture(name, 40, 40);
  p.fill([[circle(20, 20, 20)]], tint);
  return p;
}

function howToStart() {
  const p = manualDisc('如何开讲.png', hex('#FBF0DC'));
  const gold = linear(20, 9, 20, 27, [[0, hex('#E6B964')], [1, hex('#CFA153')]]);
  // Bulb: glass disc merged with a tapering neck.
  p.fill([[circle(20, 17.5, 7.5)], [roundPoly([[15.2, 20], [24.8, 20], [23, 26], [17, 26]], [0, 0, 1, 1])]], gold);
  p.fill(arc(20, 17.5, 4.6, PI * 1.1, PI * 1.45, 1.5), WHITE, 0.85);
  p.fill([...line(17.6, 28.4, 22.4, 28.4, 1.7), ...line(18.6, 31, 21.4, 31, 1.7)], hex('#B88A3E'));
  // Rays.
  for (const a of [-PI * 0.85, -PI * 0.5, -PI * 0.15]) {
    // Negative angles point upwards, so the rays go up left, straight up and up right, starting
    // 10.3 from the bulb's centre to clear its radius of 7.5.
    const c = Math.cos(a), s = Math.sin(a);
    p.fill(line(20 + c * 10.3, 17.5 + s * 10.3, 20 + c * 12.6, 17.5 + s * 12.6, 1.5), GOLD);
  }
  return p;
}

function categories() {
  const p = manualDisc('讲座分类.png', hex('#E7EFFD'));
  const blue = hex('#5B8DEF');
  // Places the grid symmetrically about 20: o is 12.2 and q is 21.2, so the squares span 12.2 to
  // 27.8.
  const size = 6.6, gap = 2.4, o = 20 - size - gap / 2, q = 20 + gap / 2;
  p.fill([[rrect(o, o, size, size, 1.8)], [rrect(o, q, size, size, 1.8)], [rrect(q, q, size, size, 1.8)]], blue);
  p.fill([[rrect(q, o, size, size, 1.8)]], hex('#A3C0F7'));
  return p;
}

function earnings() {
  const p = manualDisc('讲座收益.png', hex('#FDEBDC'));
  p.fill([[circle(20, 20, 9.5)]], linear(20, 10.5, 20, 29.5, [[0, hex('#F7AE62')], [1, hex('#EE8C3C')]]));
  p.fill(ring(20, 20, 7.4, 1), hex('#FFFFFF'), 0.35);
  // Yuan sign.
  const w = 1.6;
  p.fill([...polyline([[16.9, 14.9], [20, 19.2], [23.1, 14.9]], w), ...line(20, 19.2, 20, 25.2, w), ...line(17.2, 20.4, 22.8, 20.4, w, 'butt'), ...line(17.2, 23, 22.8, 23, w, 'butt')], WHITE);
  return p;
}

function liveHandbook() {
  const p = manualDisc('直播手册.png', hex('#FDE6E4'));
  const red = linear(11, 14, 30, 26, [[0, hex('#F68579')], [1, hex('#EC5F5A')]]);
  p.fill([[rrect(10.5, 14, 14, 12, 2.8)], [roundPoly([[25.6, 18.2], [30, 15.4], [30, 24.6], [25.6, 21.8]], 1.2)]], red);
  p.fill([[circle(14.6, 18, 1.5)]], WHITE);
  return p;
}

function noAccess() {
  const p = new Picture('组 4 拷贝.png', 160, 130);
  p.fill([[rrect(14, 12, 132, 106, 20)]], linear(0, 12, 0, 118, [[0, hex('#F7F7F7')], [1, hex('#EFEFEF')]]));
  // Ground shadow under the lock.
  p.fill([[ellipse(80, 101, 30, 3.2)]], hex('#E2E2E2'));
  // Shackle.
  const shackle = [...arc(80, 52, 14.5, PI, 2 * PI, 6.5, 'butt'), ...line(65.5, 52, 65.5, 64, 6.5, 'butt'), ...line(94.5, 52, 94.5, 64, 6.5, 'butt')];
  p.fill(shackle, linear(0, 34, 0, 64, [[0, hex('#BDBDBD')], [1, hex('#969696')]]));
  // Body and keyhole.
  const body = p.mask([[rrect(56, 60, 48, 38, 8)]]);
  p.fill(body, linear(56, 60, 104, 98, [[0, hex('#DDB46B')], [1, hex('#C69549')]]));
  // The highlight strip is square, so it is clipped to the body to follow its rounded top corners.
  p.fill(clip(p.mask([[rrect(56, 60, 48, 5, 0)]]), body), hex('#FFFFFF'), 0.12);
  p.fill([[circle(80, 75.5, 4.6)], [roundPoly([[78.2, 77], [81.8, 77], [82.6, 87.5], [77.4, 87.5]], [0, 0, 1.2, 1.2])]], WHITE);
  // Sparse decoration.
  p.fill([[circle(40, 34, 3)]], GOLD, 0.55);
  p.fill(ring(122, 96, 4, 1.6), hex('#C8C8C8'));
  p.fill([...line(120, 30, 120, 38, 1.6), ...line(116, 34, 124, 34, 1.6)], hex('#C8C8C8'));
  p.fill([[circle(36, 92, 1.8)]], hex('#C8C8C8'));
  return p;
}

/** Kind badge: small pill with a white symbol. */
function badge(name, paint) {
  const p = new Picture(name, 28, 16);
  p.fill([[rrect(0, 0, 28, 16, 4)]], paint);
  return p;
}

function seriesBadge() {
  const p = badge('series.png', linear(0, 0, 28, 16, [[0, hex('#DBB067')], [1, hex('#C79745')]]));
  // Stacked layers: a sheet on top, two edges peeking out below.
  p.fill([[roundPoly([[14, 2.6], [19.4, 5.4], [14, 8.2], [8.6, 5.4]], 0.6)]], WHITE);
  p.fill(polyline([[8.9, 8.3], [14, 10.9], [19.1, 8.3]], 1.25), WHITE);
  p.fill(polyline([[8.9, 11], [14, 13.6], [19.1, 11]], 1.25), WHITE, 0.75);
  return p;
}

function normalBadge() {
  const tone = hex('#8D9DB6');
  const p = badge('normal.png', linear(0, 0, 28, 16, [[0, hex('#9AAAC2')], [1, hex('#8293AE')]]));
  // One sheet with a folded corner and two text lines.
  p.fill([[roundPoly([[10, 2.5], [15.6, 2.5], [18.6, 5.5], [18.6, 13.5], [10, 13.5]], [1, 0, 0, 1, 1])]], WHITE);
  p.fill([[roundPoly([[15.6, 2.5], [18.6, 5.5], [15.6, 5.5]], [0, 0, 0.6])]], hex('#D3DAE5'));
  p.fill([...line(12.2, 8.2, 16.4, 8.2, 1), ...line(12.2, 10.8, 15, 10.8, 1)], tone);
  return p;
}

function coverPlaceholder() {
  const p = new Picture('mylecture_del.png', 48, 48);
  const grey = hex('#C8C8C8');
  p.fill(rrectStroke(7, 10, 34, 28, 4, 2.6), grey);
  // Matches the inner edge of the frame's stroke: 7 + 1.3 = 8.3, 34 - 2.6 = 31.4 and radius 4 -
  // 1.3 = 2.7. The hills reach past it and are clipped, so change these numbers together with the
  // frame's.
  const inside = p.mask([[rrect(8.3, 11.3, 31.4, 25.4, 2.7)]]);
  const hills = p.mask([[roundPoly([[8, 38], [8, 33], [18.5, 21.5], [26, 29.5], [30.5, 25], [40, 34], [40, 38]], [0, 0, 1.5, 1, 1.2, 0, 0])]]);
  p.fill(clip(hills, inside), grey);
  p.fill([[circle(32, 18.5, 2.9)]], grey);
  return p;
}

function playSmall() {
  const p = new Picture('bofang-4 拷贝.png', 12, 12);
  const grey = hex('#969696');
  p.fill(ring(6, 6, 5.3, 1), grey);
  p.fill([[roundPoly([[4.8, 3.7], [8.6, 6], [4.8, 8.3]], 0.45)]], grey);
  return p;
}

function emptyList() {
  const p = new Picture('矩形 19 拷贝 2.png', 150, 110);
  p.fill([[ellipse(75, 96, 52, 4.5)]], hex('#F3F3F3'));
  // A sheet standing in an open tray.
  p.fill([[rrect(49, 16, 52, 62, 6)]], hex('#DFDFDF'));
  // A smaller white sheet over the grey one leaves a border 1.5 wide.
  p.fill([[rrect(50.5, 17.5, 49, 59, 4.8)]], WHITE);
  p.fill(line(59, 28, 78, 28, 3.4), GOLD);
  p.fill([...line(59, 37, 91, 37, 3.4), ...line(59, 46, 85, 46, 3.4)], hex('#EAEAEA'));
  const trayShape = [[32, 56], [55, 56], [61, 64.5], [89, 64.5], [95, 56], [118, 56], [118, 90], [32, 90]];
  // Painted after the sheet, which reaches down to y = 78, so the tray covers its lower part and
  // the sheet seems to stand inside.
  p.fill([[roundPoly(trayShape, [4, 1.5, 3, 3, 1.5, 4, 6, 6])]], linear(0, 56, 0, 90, [[0, hex('#F1F1F1')], [1, hex('#E3E3E3')]]));
  p.fill(line(62, 64.5, 88, 64.5, 1.2, 'butt'), hex('#D6D6D6'));
  // Sparse decoration.
  p.fill([[circle(30, 30, 2.6)]], GOLD, 0.6);
  p.fill(ring(124, 26, 3.6, 1.3), hex('#D8D8D8'));
  p.fill([...line(126, 44, 126, 50, 1.3), ...line(123, 47, 129, 47, 1.3)], hex('#D8D8D8'));
  return p;
}

/**
 * A picture is written only if its function is listed here. Names must differ, since a later file
 * would overwrite an earlier one of the same name.
 */
const PICTURES = [
  startLecture,
  myLectures,
  howToStart,
  categories,
  earnings,
  liveHandbook,
  noAccess,
  seriesBadge,
  normalBadge,
  coverPlaceholder,
  playSmall,
  emptyList,
];

function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  let total = 0;
  for (const draw of PICTURES) {
    const p = draw();
    const png = encodePng(p.w, p.h, p.rgba());
    writeFileSync(join(OUT_DIR, p.name), png);
    total += png.length;
    console.log(`${p.name.padEnd(20)} ${p.lw}x${p.lh} @${DENSITY}x  ${png.length} bytes`);
  }
  console.log(`total ${total} bytes`);
}

// Runs on load, so importing this module would write the images too.
main();
