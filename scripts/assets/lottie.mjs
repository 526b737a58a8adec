// Vorn's two empty-state animations, written as bodymovin (Lottie v5) JSON with shape layers only,
// so the light SVG player draws them. Both loop seamlessly: the first and last frames are the same.

const FPS = 30;
/**
 * At 30 frames a second this makes a loop of 120 / 30 = 4 seconds. Layers end on this frame and
 * the animated tracks put their last row here, so a shorter value would leave rows such as 118 out
 * of order.
 */
const FRAMES = 120;

/**
 * Expects "#" and six digits, and gives the red, green, blue, alpha fractions that Lottie uses:
 * '#7C4DFF' becomes [0.4863, 0.302, 1, 1].
 */
const hex = (h) => {
  const n = parseInt(h.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map((v) => +v.toFixed(4));
};
/**
 * These values are written out again rather than imported from art.mjs, so a palette change there
 * has to be repeated here.
 */
const COL = {
  purple: hex('#7C4DFF'),
  deep: hex('#673AB7'),
  light: hex('#B388FF'),
  blue: hex('#2196F3'),
  white: hex('#FFFFFF'),
  black: hex('#000000'),
};

const still = (k) => ({ a: 0, k });
/**
 * `o` is the curve handle leaving a keyframe and `i` the one arriving at the next; this pair
 * starts and stops gently.
 */
const EASE = { o: { x: 0.42, y: 0 }, i: { x: 0.58, y: 1 } };
/**
 * Starts slowly and arrives still moving fast, as a falling thing does; the dropped paper uses it.
 */
const EASE_IN = { o: { x: 0.5, y: 0 }, i: { x: 0.9, y: 0.7 } };
/** Animated property from [frame, value, easing?] rows; the easing applies to the segment that starts there. */
const anim = (rows) => ({
  a: 1,
  k: rows.map(([t, v, ease = EASE], n) => {
    const s = Array.isArray(v) ? v : [v];
    // No segment starts at the last row, so it carries no handles and an easing given there is
    // ignored.
    if (n === rows.length - 1) return { t, s };
    // The handles are repeated for each dimension of the value: [200, 310, 0] gets x: [0.42, 0.42,
    // 0.42].
    const dims = s.length;
    return {
      t,
      s,
      o: { x: Array(dims).fill(ease.o.x), y: Array(dims).fill(ease.o.y) },
      i: { x: Array(dims).fill(ease.i.x), y: Array(dims).fill(ease.i.y) },
    };
  }),
});
/**
 * Lets callers pass a plain value or the result of anim. The first test sends 0 on to still(0).
 */
const prop = (v) => (v && v.a === 1 ? v : still(v));

const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
});
const fill = (c, opacity = 100) => ({ ty: 'fl', c: still(c), o: still(opacity), r: 1, bm: 0, nm: 'Fill' });
const stroke = (c, w, opacity = 100) => ({
  ty: 'st',
  c: still(c),
  o: still(opacity),
  w: still(w),
  lc: 2,
  lj: 2,
  bm: 0,
  nm: 'Stroke',
});
/**
 * The transform must close the item list. A fill or stroke paints the shapes listed before it, and
 * earlier items lie on top, so a stroke placed before a fill stays visible over it.
 */
const group = (nm, items) => ({ ty: 'gr', nm, it: [...items, groupTransform()] });
/**
 * Placed by its centre, not its corner: rect(200, 170, 150, 180, 18) covers x 125 to 275 and y 80
 * to 260.
 */
const rect = (cx, cy, w, h, r) => ({
  ty: 'rc',
  d: 1,
  p: still([cx, cy]),
  s: still([w, h]),
  r: still(r),
  nm: 'Rect',
});
const ellipse = (cx, cy, w, h) => ({ ty: 'el', d: 1, p: still([cx, cy]), s: still([w, h]), nm: 'Ellipse' });
const r2 = (v) => Math.round(v * 100) / 100;
/**
 * `i` and `o` are tangent handles relative to their own vertex, so the three lists must have equal
 * length and [0, 0] means a straight side.
 */
const path = (v, i, o, closed) => ({
  ty: 'sh',
  d: 1,
  ks: still({
    v: v.map((p) => p.map(r2)),
    i: i.map((p) => p.map(r2)),
    o: o.map((p) => p.map(r2)),
    c: closed,
  }),
  nm: 'Path',
});
/** An open polyline path (for strokes). */
const line = (points) =>
  path(
    points,
    points.map(() => [0, 0]),
    points.map(() => [0, 0]),
    false,
  );

/** A closed polygon whose corners are rounded with radius r (cubic approximation of a circular corner). */
function roundedPolygon(points, r) {
  const v = [];
  const i = [];
  const o = [];
  const n = points.length;
  for (let k = 0; k < n; k++) {
    const p = points[k];
    const a = points[(k + n - 1) % n];
    const b = points[(k + 1) % n];
    // Direction and distance from the corner to a neighbour. The two points must differ, or the
    // division by zero gives NaN.
    const unit = (q) => {
      const dx = q[0] - p[0];
      const dy = q[1] - p[1];
      const len = Math.hypot(dx, dy);
      return [dx / len, dy / len, len];
    };
    const [ax, ay, al] = unit(a);
    const [bx, by, bl] = unit(b);
    // Half of the shorter edge is the limit, so the roundings at both ends of an edge cannot
    // overlap. With r = 18, the folder front's corner [68, 190] is replaced by about [70.05,
    // 207.88] and [86, 190].
    const rr = Math.min(r, al / 2, bl / 2);
    const p1 = [p[0] + ax * rr, p[1] + ay * rr];
    const p2 = [p[0] + bx * rr, p[1] + by * rr];
    const k55 = 0.5523;
    v.push(p1, p2);
    // Only the handles between p1 and p2 are non-zero, both pointing at the old corner; the edges
    // on either side stay straight. The result has two vertices for each input point.
    i.push([0, 0], [(p[0] - p2[0]) * k55, (p[1] - p2[1]) * k55]);
    o.push([(p[0] - p1[0]) * k55, (p[1] - p1[1]) * k55], [0, 0]);
  }
  return path(v, i, o, true);
}

/** A four-pointed sparkle of radius s around the origin (concave sides). */
function sparklePath(s) {
  const tips = [
    [0, -s],
    [s, 0],
    [0, s],
    [-s, 0],
  ];
  // The same handle serves both sides of a tip and points 60 % of the way to the centre, which
  // pulls the sides in: for s = 22 the top tip's handle is [0, 13.2].
  const inward = tips.map(([x, y]) => [-x * 0.6, -y * 0.6]);
  return path(tips, inward, inward, true);
}

/**
 * Shared by the layer calls and reset by both exported functions, so numbering starts at 1 in
 * either file whatever the call order. It follows creation order, not stacking order.
 */
let nextIndex = 1;
/** A shape layer; `at` is its pivot (anchor = position), so shapes are drawn in composition coordinates. */
function layer(nm, shapes, { at = [0, 0], p, r = 0, s = [100, 100], o = 100 } = {}) {
  // A `p` different from `at` shifts the drawing by the difference. A plain scale of two numbers
  // gets its third here, while an animated one passes unchanged and needs three in its rows.
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: prop(o),
      r: prop(r),
      p: p ?? still([...at, 0]),
      a: still([...at, 0]),
      s: prop(s.a === 1 ? s : [...s, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

const comp = (nm, layersTopFirst) => ({
  v: '5.7.4',
  fr: FPS,
  ip: 0,
  op: FRAMES,
  w: 400,
  h: 400,
  nm,
  ddd: 0,
  assets: [],
  layers: layersTopFirst,
});

/** A sparkle that twinkles: grows, turns and fades between frames `from` and `to`. */
function sparkle(nm, x, y, size, colour, from, to) {
  // Full size falls halfway: 32 to 72 peaks at 52. The turn ends at 90 rather than 0, but the star
  // has zero scale when the loop restarts, so no jump shows.
  const mid = Math.round((from + to) / 2);
  return layer(nm, [group('Star', [sparklePath(size), fill(colour)])], {
    at: [0, 0],
    p: still([x, y, 0]),
    s: anim([
      [0, [0, 0, 100]],
      [from, [0, 0, 100]],
      [mid, [100, 100, 100]],
      [to, [0, 0, 100]],
      [FRAMES, [0, 0, 100]],
    ]),
    r: anim([
      [0, 0],
      [from, 0],
      [to, 90],
      [FRAMES, 90],
    ]),
  });
}

/** Empty notes list: an open folder with a note sheet that floats up out of it and settles back in. */
export function folderAnimation() {
  nextIndex = 1;
  // Drawn at its middle height and moved by `p`: 310 against the pivot's 260 puts it 50 lower,
  // with its top at y 130, still peeping over the folder front at 190. The 238, 246, 238 rows make
  // it bob while it is up.
  const sheet = layer(
    'Note sheet',
    [
      group('Lines', [
        rect(184, 112, 78, 12, 6),
        rect(200, 138, 110, 10, 5),
        rect(200, 160, 110, 10, 5),
        rect(186, 182, 82, 10, 5),
        fill(COL.light),
      ]),
      group('Chevron', [
        line([
          [182, 206],
          [200, 224],
          [218, 206],
        ]),
        stroke(COL.deep, 9),
      ]),
      group('Sheet', [rect(200, 170, 150, 180, 18), stroke(COL.light, 4), fill(COL.white)]),
    ],
    {
      at: [200, 260],
      p: anim([
        [0, [200, 310, 0]],
        [8, [200, 310, 0]],
        [44, [200, 238, 0]],
        [60, [200, 246, 0]],
        [76, [200, 238, 0]],
        [108, [200, 310, 0]],
        [FRAMES, [200, 310, 0]],
      ]),
      r: anim([
        [0, 0],
        [8, 0],
        [44, -6],
        [76, 4],
        [108, 0],
        [FRAMES, 0],
      ]),
    },
  );
  // The pivot sits on the bottom edge, so the squash to 90 % lowers only the top, from y 190 to
  // about 202, as the sheet rises.
  const front = layer(
    'Folder front',
    [
      group('Label', [rect(200, 262, 64, 12, 6), fill(COL.white, 55)]),
      group('Rim', [rect(200, 204, 224, 8, 4), fill(COL.light, 70)]),
      group('Front', [
        roundedPolygon(
          [
            [68, 190],
            [332, 190],
            [318, 312],
            [82, 312],
          ],
          18,
        ),
        fill(COL.purple),
      ]),
    ],
    {
      at: [200, 312],
      s: anim([
        [0, [100, 100, 100]],
        [8, [100, 100, 100]],
        [44, [102, 90, 100]],
        [76, [102, 90, 100]],
        [108, [100, 100, 100]],
        [FRAMES, [100, 100, 100]],
      ]),
    },
  );
  const back = layer('Folder back', [
    group('Back', [rect(200, 226, 240, 172, 20), rect(134, 152, 104, 44, 14), fill(COL.deep)]),
  ]);
  const shadow = layer('Shadow', [group('Shadow', [ellipse(200, 328, 250, 22), fill(COL.black, 12)])], {
    at: [200, 328],
  });
  // The sheet lies between front and back, which is what makes it seem to come out of the folder.
  return comp('Vorn empty notes', [
    sparkle('Sparkle 1', 312, 78, 22, COL.blue, 32, 72),
    sparkle('Sparkle 2', 86, 118, 17, COL.light, 44, 84),
    sparkle('Sparkle 3', 330, 152, 13, COL.purple, 56, 94),
    front,
    sheet,
    back,
    shadow,
  ]);
}

/** Empty recycle bin: the lid lifts, a sheet of paper drops in, the lid closes and the bin sparkles clean. */
export function recycleBinAnimation() {
  nextIndex = 1;
  // The squash starts at frame 74, when the lid lands, then overshoots slightly at 88 and rests at
  // 96. Pivoting on y 322 keeps the base still.
  const body = layer(
    'Bin body',
    [
      group('Slats', [
        line([
          [166, 186],
          [169, 288],
        ]),
        line([
          [200, 186],
          [200, 288],
        ]),
        line([
          [234, 186],
          [231, 288],
        ]),
        stroke(COL.deep, 11),
      ]),
      group('Rim', [rect(200, 164, 164, 8, 4), fill(COL.light, 70)]),
      group('Mouth', [ellipse(200, 150, 172, 16), fill(COL.deep)]),
      group('Body', [
        roundedPolygon(
          [
            [116, 148],
            [284, 148],
            [268, 322],
            [132, 322],
          ],
          16,
        ),
        fill(COL.purple),
      ]),
    ],
    {
      at: [200, 322],
      s: anim([
        [0, [100, 100, 100]],
        [74, [100, 100, 100]],
        [80, [104, 93, 100]],
        [88, [98, 102, 100]],
        [96, [100, 100, 100]],
        [FRAMES, [100, 100, 100]],
      ]),
    },
  );
  // Drawn around the origin, so `p` is the sheet's centre. It starts above the canvas and ends
  // hidden behind the bin body, so its jump back at the loop is not seen.
  const paper = layer(
    'Paper',
    [
      group('Lines', [
        rect(0, -12, 32, 7, 3.5),
        rect(0, 4, 32, 7, 3.5),
        rect(-5, 20, 22, 7, 3.5),
        fill(COL.light),
      ]),
      group('Sheet', [rect(0, 0, 60, 76, 10), stroke(COL.light, 4), fill(COL.white)]),
    ],
    {
      at: [0, 0],
      p: anim([
        [0, [214, -60, 0]],
        [24, [214, -60, 0], EASE_IN],
        [58, [206, 262, 0]],
        [FRAMES, [206, 262, 0]],
      ]),
      r: anim([
        [0, -20],
        [24, -20, EASE_IN],
        [58, 150],
        [FRAMES, 150],
      ]),
    },
  );
  // The pivot near the left end acts as a hinge: -34 degrees swings the right end up. It stays
  // open until frame 62, after the paper has come to rest at 58.
  const lid = layer(
    'Lid',
    [
      group('Handle', [
        line([
          [172, 126],
          [176, 110],
          [224, 110],
          [228, 126],
        ]),
        stroke(COL.deep, 10),
      ]),
      group('Lid', [rect(200, 134, 196, 24, 12), fill(COL.deep)]),
    ],
    {
      at: [104, 144],
      p: anim([
        [0, [104, 144, 0]],
        [12, [104, 144, 0]],
        [30, [104, 134, 0]],
        [62, [104, 134, 0]],
        [74, [104, 144, 0]],
        [FRAMES, [104, 144, 0]],
      ]),
      r: anim([
        [0, 0],
        [12, 0],
        [30, -34],
        [62, -34],
        [74, 0],
        [FRAMES, 0],
      ]),
    },
  );
  const shadow = layer('Shadow', [group('Shadow', [ellipse(200, 334, 220, 22), fill(COL.black, 12)])]);
  // The body must come before the paper to hide it once inside. The sparkles wait until frame 76,
  // just after the lid has shut, and the last is gone by 118.
  return comp('Vorn empty recycle bin', [
    sparkle('Sparkle 1', 306, 86, 22, COL.blue, 76, 110),
    sparkle('Sparkle 2', 92, 104, 17, COL.light, 82, 114),
    sparkle('Sparkle 3', 326, 178, 13, COL.purple, 86, 118),
    body,
    paper,
    lid,
    shadow,
  ]);
}
