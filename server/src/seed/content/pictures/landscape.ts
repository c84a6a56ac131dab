/*
 * Turns a seed, a palette name and a feature into one 800×600 SVG string. Layers are pushed to
 * `body` from back to front, so push order is paint order: sky, sun or moon, far range, three
 * rolling ridges, the feature, then birds. Gradients and clip paths gather in `defs` along the way
 * and are placed ahead of the body at the end. The outline helpers return point lists that run
 * from left to right, which are both drawn and sampled again to stand trees and figures on the
 * ground. One random source feeds all of it in sequence, so adding, removing or reordering a draw
 * changes whatever is drawn after it.
 */
import { createRng, mix, r1, type Rng } from './rng.js';

/** Colour moods of the generated landscapes. */
interface Palette {
  /**
   * Gradient stops at the top, at 55% and at the bottom. The first also covers part of the moon,
   * and the last colours the trail.
   */
  sky: [string, string, string];
  sun: string;
  far: string;
  /**
   * Distant ridges blend from `far` towards this colour; it also tints rock, flank shadows and
   * birds.
   */
  near: string;
  ground: string;
  tree: string;
  /**
   * Top and bottom of the water gradient, read for the lake feature alone.
   */
  water: [string, string];
  snow: boolean;
  /**
   * Swaps the sun for a moon with stars, leaves out clouds and birds, and lights the tent.
   */
  night: boolean;
}

/**
 * `satisfies` checks each entry against Palette yet keeps the literal keys, which PaletteName is
 * derived from. Colours need all six hex digits, because several go through `mix`, which reads
 * them in pairs.
 */
export const palettes = {
  sunrise: { sky: ['#3b4a7a', '#e9877a', '#ffd59a'], sun: '#fff1c9', far: '#9c86a8', near: '#3c3552', ground: '#2b2740', tree: '#1f1c30', water: ['#e9a98a', '#5b5a80'], snow: true, night: false },
  alpine: { sky: ['#2f7bc0', '#7fb8e6', '#d8ecf8'], sun: '#ffffff', far: '#a7c3dc', near: '#2e5670', ground: '#27475a', tree: '#1c3a48', water: ['#8cc6e8', '#2b6b92'], snow: true, night: false },
  forest: { sky: ['#6fb3c9', '#b7e0d6', '#eef6dc'], sun: '#fffbe6', far: '#8fb9a4', near: '#2f5e45', ground: '#264d39', tree: '#1b3b2b', water: ['#a5d8d0', '#3d7f74'], snow: false, night: false },
  desert: { sky: ['#e98b4d', '#f6c27a', '#fbe6b8'], sun: '#fff4d6', far: '#d49a6a', near: '#8a4b2f', ground: '#6e3a25', tree: '#4a2a1c', water: ['#f2c48f', '#a5623d'], snow: false, night: false },
  snow: { sky: ['#8fb6dc', '#cfe2f2', '#f5f9fc'], sun: '#ffffff', far: '#c9d9e8', near: '#6d8ba6', ground: '#eef4f9', tree: '#35536b', water: ['#d7e8f4', '#86a9c6'], snow: true, night: false },
  dusk: { sky: ['#2a2352', '#8c4f8a', '#f29d6c'], sun: '#ffd7a0', far: '#7c5a86', near: '#2b2142', ground: '#1f1933', tree: '#150f24', water: ['#d98a7a', '#3f3263'], snow: false, night: false },
  night: { sky: ['#0b1633', '#1d3160', '#3d5588'], sun: '#f4f1d9', far: '#34477a', near: '#121c38', ground: '#0d152b', tree: '#080e1f', water: ['#3d5588', '#0f1a36'], snow: true, night: true },
  lake: { sky: ['#3a8fb7', '#93cfe0', '#e6f5f2'], sun: '#ffffff', far: '#93b6c4', near: '#2f6a6a', ground: '#285a55', tree: '#17403c', water: ['#9fdbe0', '#2f7d8c'], snow: true, night: false },
} satisfies Record<string, Palette>;

export type PaletteName = keyof typeof palettes;

/** What stands in the foreground: tells the scene of the picture. */
export type Feature = 'summit' | 'trail' | 'tent' | 'road' | 'bike' | 'cliff' | 'ski' | 'car' | 'lake' | 'fire';

/**
 * Outlines run from -20 to W + 20, so their vertical side edges fall outside the picture.
 */
const W = 800;
const H = 600;

type Pt = [number, number];

/**
 * Reads the height of an outline at x by linear interpolation; the points must be sorted by x.
 * Between [0, 100] and [10, 200], x = 4 gives 140. Left of the first point the first segment is
 * extended, and right of the last point the last y is returned.
 */
function ridgeY(points: Pt[], x: number): number {
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    // `|| 1` avoids a division by zero when two points share the same x.
    if (x <= x1) return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0 || 1);
  }
  return points[points.length - 1][1];
}

/**
 * Midpoint displacement: each round puts a randomly shifted point in the middle of every segment.
 * Six rounds turn 1 segment into 64, which is 65 points about 13 px apart, still in x order as
 * ridgeY needs.
 */
function rolling(rng: Rng, base: number, rough: number): Pt[] {
  let pts: Pt[] = [[-20, base + rng.range(-rough, rough)], [W + 20, base + rng.range(-rough, rough)]];
  let amp = rough;
  for (let round = 0; round < 6; round++) {
    const next: Pt[] = [pts[0]];
    for (let i = 1; i < pts.length; i++) {
      const [x0, y0] = pts[i - 1];
      const [x1, y1] = pts[i];
      next.push([(x0 + x1) / 2, (y0 + y1) / 2 + rng.range(-amp, amp)], pts[i]);
    }
    pts = next;
    // Shrinking the shift makes early rounds shape the hills and late ones add only fine
    // roughness: 50, 26, 13.5 and so on.
    amp *= 0.52;
  }
  return pts;
}

/**
 * Builds a jagged range as the upper envelope of overlapping triangular peaks. Because y grows
 * downwards, a top lies between half and the full `height` above `base`, and `kl` and `kr` are the
 * slopes of its left and right flanks.
 */
function peaks(rng: Rng, base: number, height: number): { pts: Pt[]; tops: Pt[] } {
  const tops: { x: number; y: number; kl: number; kr: number }[] = [];
  let x = rng.range(-40, 80);
  // Peaks may start beyond either edge, so that flanks still reach into the picture there.
  while (x < W + 80) {
    tops.push({ x, y: base - height * rng.range(0.5, 1), kl: rng.range(0.55, 1.0), kr: rng.range(0.5, 0.95) });
    x += rng.range(140, 240);
  }
  const pts: Pt[] = [];
  for (let px = -20; px <= W + 20; px += 8) {
    let y = base;
    for (const t of tops) {
      const k = px < t.x ? t.kl : t.kr;
      // The smallest y wins, so the highest flank forms the outline. A top at (100, 250) with kr
      // 0.5 gives 290 at x = 180, unless a neighbour is higher there.
      y = Math.min(y, t.y + Math.abs(px - t.x) * k);
    }
    pts.push([px, y + rng.range(-2.5, 2.5)]);
  }
  // Heights are read back from the finished outline, since a low peak can be buried under a
  // neighbour's flank. Tops that rise no more than 20 px above the base are dropped.
  return { pts, tops: tops.map((t) => [t.x, ridgeY(pts, t.x)] as Pt).filter(([, y]) => y < base - 20) };
}

/**
 * Closes an outline into a filled shape down to `closeTo`. It expects points that span -20 to W +
 * 20; otherwise the sides would slant.
 */
const poly = (pts: Pt[], closeTo = H): string =>
  'M' + pts.map(([x, y]) => `${r1(x)} ${r1(y)}`).join('L') + `L${W + 20} ${closeTo}L-20 ${closeTo}Z`;

/**
 * Draws a two-tier tree with the trunk's foot centred at (x, y) and the tip at y - h. The path
 * goes down the right side and mirrors back up the left. `w` is half the width of the lower tier:
 * h = 50 gives 21.
 */
function pine(x: number, y: number, h: number, color: string): string {
  const w = h * 0.42;
  const d =
    `M${r1(x)} ${r1(y - h)}L${r1(x + w * 0.6)} ${r1(y - h * 0.55)}L${r1(x + w * 0.35)} ${r1(y - h * 0.55)}` +
    `L${r1(x + w)} ${r1(y - h * 0.12)}L${r1(x + w * 0.12)} ${r1(y - h * 0.12)}L${r1(x + w * 0.12)} ${r1(y)}` +
    `L${r1(x - w * 0.12)} ${r1(y)}L${r1(x - w * 0.12)} ${r1(y - h * 0.12)}L${r1(x - w)} ${r1(y - h * 0.12)}` +
    `L${r1(x - w * 0.35)} ${r1(y - h * 0.55)}L${r1(x - w * 0.6)} ${r1(y - h * 0.55)}Z`;
  return `<path d="${d}" fill="${color}"/>`;
}

function person(x: number, y: number, s: number, color: string, pack = true): string {
  // a walking figure, feet at (x, y), s = height
  const u = s / 10;
  let out = `<g fill="${color}"><circle cx="${r1(x)}" cy="${r1(y - 9 * u)}" r="${r1(u)}"/>`;
  out += `<path d="M${r1(x - u)} ${r1(y - 7.8 * u)}h${r1(2 * u)}l${r1(0.4 * u)} ${r1(3.6 * u)}l${r1(1.4 * u)} ${r1(4.2 * u)}h${r1(-1.1 * u)}l${r1(-1.6 * u)} ${r1(-3.4 * u)}l${r1(-1.2 * u)} ${r1(3.4 * u)}h${r1(-1.1 * u)}l${r1(1 * u)} ${r1(-4.2 * u)}z"/>`;
  if (pack) out += `<rect x="${r1(x - 2.3 * u)}" y="${r1(y - 7.6 * u)}" width="${r1(1.6 * u)}" height="${r1(3 * u)}" rx="${r1(0.5 * u)}"/>`;
  out += `<path d="M${r1(x + 1.2 * u)} ${r1(y - 6.5 * u)}l${r1(2 * u)} ${r1(6.5 * u)}" stroke="${color}" stroke-width="${r1(0.35 * u)}"/></g>`;
  return out;
}

/**
 * Overlaps 3 to 5 ellipses spaced 0.55 × s apart, about 33 px for s = 60, with a little jitter so
 * that the spacing looks uneven.
 */
function cloud(rng: Rng, x: number, y: number, s: number, op: number): string {
  let out = `<g fill="#fff" opacity="${r1(op)}">`;
  const n = rng.int(3, 5);
  for (let i = 0; i < n; i++) {
    const cx = x + (i - n / 2) * s * 0.55 + rng.range(-5, 5);
    out += `<ellipse cx="${r1(cx)}" cy="${r1(y - rng.range(0, s * 0.25))}" rx="${r1(s * rng.range(0.45, 0.7))}" ry="${r1(s * rng.range(0.22, 0.36))}"/>`;
  }
  return out + '</g>';
}

/** Draws an 800×600 outdoor landscape. */
export function landscape(seed: string, paletteName: PaletteName, feature: Feature): string {
  // The palette influences shapes as well as colours: a night sky uses 280 draws for its 70 stars,
  // so the same seed gives other mountains than by day.
  const rng = createRng(seed);
  const p: Palette = palettes[paletteName];
  const defs: string[] = [];
  const body: string[] = [];

  defs.push(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset=".55" stop-color="${p.sky[1]}"/><stop offset="1" stop-color="${p.sky[2]}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${p.sun}" stop-opacity=".85"/><stop offset=".25" stop-color="${p.sun}" stop-opacity=".35"/><stop offset="1" stop-color="${p.sun}" stop-opacity="0"/></radialGradient>`,
  );
  body.push(`<rect width="${W}" height="${H}" fill="url(#sky)"/>`);

  // sun or moon
  const sx = rng.range(140, 660);
  // The moon is higher and smaller than the sun. Both are painted before the ranges, so a low sun
  // can be partly hidden by a peak.
  const sy = p.night ? rng.range(80, 150) : rng.range(110, 230);
  const sr = p.night ? rng.range(22, 30) : rng.range(30, 46);
  if (p.night) {
    for (let i = 0; i < 70; i++) {
      body.push(`<circle cx="${r1(rng.range(0, W))}" cy="${r1(rng.range(0, 330))}" r="${r1(rng.range(0.6, 1.9))}" fill="#fff" opacity="${r1(rng.range(0.35, 0.95))}"/>`);
    }
  }
  body.push(`<circle cx="${r1(sx)}" cy="${r1(sy)}" r="${r1(sr * 4)}" fill="url(#glow)"/>`);
  body.push(`<circle cx="${r1(sx)}" cy="${r1(sy)}" r="${r1(sr)}" fill="${p.sun}"/>`);
  // A slightly smaller disc in the top sky colour, moved right and up, covers most of the moon and
  // leaves a crescent on the left.
  if (p.night) body.push(`<circle cx="${r1(sx + sr * 0.45)}" cy="${r1(sy - sr * 0.2)}" r="${r1(sr * 0.85)}" fill="${p.sky[0]}" opacity=".9"/>`);

  if (!p.night) {
    const clouds = rng.int(1, 3);
    for (let i = 0; i < clouds; i++) body.push(cloud(rng, rng.range(60, 740), rng.range(60, 200), rng.range(50, 90), rng.range(0.45, 0.8)));
  }

  // The shoreline. The 0 for other features is a placeholder that only the lake branches would
  // read.
  const lakeTop = feature === 'lake' ? rng.range(400, 420) : 0;

  // far snowy range
  const far = peaks(rng, feature === 'lake' ? lakeTop : 400, rng.range(170, 240));
  const mtn: string[] = [];
  mtn.push(`<path d="${poly(far.pts)}" fill="${p.far}"/>`);
  // shaded flanks
  for (const [tx, ty] of far.tops) {
    // The shadow runs from the tip to a point on the outline 40 to 90 px to its right, so it
    // follows the real slope.
    const bx = tx + rng.range(40, 90);
    mtn.push(`<path d="M${r1(tx)} ${r1(ty)}L${r1(bx)} ${r1(ridgeY(far.pts, bx) + 4)}L${r1(tx + rng.range(-20, 10))} 420Z" fill="${p.near}" opacity=".16"/>`);
  }
  if (p.snow) {
    // The snow line hangs 45 to 75 px below the highest top and is shared by the whole range. With
    // that top at 180 and an offset of 60 the line is 240; its teeth reach 266 at most, so a peak
    // at 270 stays bare.
    const minTop = Math.min(...far.tops.map((t) => t[1]));
    const line = minTop + rng.range(45, 75);
    defs.push(`<clipPath id="farclip"><path d="${poly(far.pts)}"/></clipPath>`);
    // The white shape covers everything from the upper edge down to a zigzag traced from right to
    // left. Clipping it to the range outline leaves snow on the summits and none in the sky.
    let zig = `M-20 0L${W + 20} 0L${W + 20} ${r1(line)}`;
    for (let x = W + 20; x > -20; x -= 22) zig += `L${r1(x - 11)} ${r1(line + rng.range(6, 26))}L${r1(x - 22)} ${r1(line + rng.range(-4, 6))}`;
    mtn.push(`<path d="${zig}Z" fill="#fff" opacity=".92" clip-path="url(#farclip)"/>`);
  }
  // The id lets the lake branch draw the same range a second time.
  body.push(`<g id="mtn">${mtn.join('')}</g>`);

  // rolling ridges
  const layers = 3;
  const ridges: Pt[][] = [];
  // Goes from back to front. Without a lake the bases are about 380, 428 and 476, and the
  // roughness falls from 50 to 42 to 34, so nearer ground is lower and smoother.
  for (let i = 0; i < layers; i++) {
    const t = (i + 1) / layers;
    const base = feature === 'lake' ? lakeTop + 110 + i * 36 : 380 + i * 48 + rng.range(-10, 10);
    const pts = rolling(rng, base, 50 - i * 8);
    if (feature === 'lake') {
      // shores on both sides, open water in the middle
      const side = rng.chance(0.5) ? 1 : -1;
      // Adds a bell-shaped dip centred at x = 310 or 490, changing the points in place before they
      // are drawn or sampled for trees. With lakeTop at 410 the first ridge's base of 520 sinks to
      // about 670 there, below the picture, which opens the view to the water.
      for (const pt of pts) pt[1] += Math.max(0, 150 - i * 30) * Math.exp(-(((pt[0] - 400 - side * 90) / 230) ** 2));
    }
    ridges.push(pts);
    // Runs once, after the far range and before the first ridge is painted, so that the ridges
    // overlap the water as shores.
    if (feature === 'lake' && i === 0) {
      // water between the ranges
      defs.push(`<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.water[0]}"/><stop offset="1" stop-color="${p.water[1]}"/></linearGradient>`);
      defs.push(`<clipPath id="lakeclip"><rect x="0" y="${r1(lakeTop)}" width="${W}" height="${H - lakeTop}"/></clipPath>`);
      body.push(`<rect x="0" y="${r1(lakeTop)}" width="${W}" height="${r1(H - lakeTop)}" fill="url(#water)"/>`);
      body.push(`<use href="#mtn" transform="translate(0 ${r1(2 * lakeTop)}) scale(1 -1)" opacity=".35" clip-path="url(#lakeclip)"/>`);
      for (let k = 0; k < 14; k++) {
        const y = lakeTop + rng.range(8, 150);
        const x = rng.range(0, W);
        body.push(`<rect x="${r1(x)}" y="${r1(y)}" width="${r1(rng.range(30, 120))}" height="1.6" fill="#fff" opacity="${r1(rng.range(0.2, 0.5))}"/>`);
      }
    }
    // The blend is about 0.57 for the back ridge and 0.78 for the middle one; the front ridge
    // takes the ground colour instead.
    const color = mix(p.far, p.near, 0.35 + t * 0.65);
    body.push(`<path d="${poly(pts)}" fill="${i === layers - 1 ? p.ground : color}"/>`);
    const roadScene = feature === 'road' || feature === 'car' || feature === 'bike';
    // The back ridge is too distant for trees, the ski scene plants its own, and the front ridge
    // stays bare when a road crosses it.
    if (i >= 1 && feature !== 'ski' && !(roadScene && i === layers - 1)) {
      const treeColor = i === layers - 1 ? p.tree : mix(color, p.tree, 0.5);
      let x = rng.range(-10, 20);
      while (x < W + 10) {
        const dense = rng.chance(0.7);
        if (dense) {
          // Sinks the foot 6 px below the outline so that no trunk floats above a slope.
          const y = ridgeY(pts, x) + 6;
          // Nearer trees are larger: the factor is 1.15 on the middle ridge and 1.5 on the front
          // one.
          body.push(pine(x, y, rng.range(18, 36) * (0.8 + i * 0.35), treeColor));
        }
        x += rng.range(8, 26) * (1 + i * 0.2);
      }
    }
  }
  const front = ridges[layers - 1];

  // feature in the foreground
  const fx = rng.range(250, 550);
  // Ground height at fx, which figures and the tent use as their footing.
  const fy = ridgeY(front, fx);
  switch (feature) {
    case 'summit': {
      const [tx, ty] = far.tops.reduce((a, b) => (b[1] < a[1] && b[0] > 80 && b[0] < 720 ? b : a), far.tops[0]);
      body.push(`<path d="M${r1(tx)} ${r1(ty + 2)}v-48" stroke="#333" stroke-width="3"/><path d="M${r1(tx + 1)} ${r1(ty - 46)}l30 8l-30 10z" fill="#e4473c"/>`);
      body.push(person(fx, fy + 24, 64, p.tree));
      break;
    }
    case 'lake':
      break;
    case 'trail': {
      let x = fx + 60;
      let y: number = H;
      let w = 34;
      const left: Pt[] = [];
      const right: Pt[] = [];
      // Walks up from the bottom edge in 28 px steps, swaying by a sine while the half-width
      // shrinks from 34 to 26.5 to 20.7, which gives the path its perspective.
      while (y > fy - 40) {
        left.push([x - w, y]);
        right.push([x + w, y]);
        y -= 28;
        x += Math.sin(y / 40) * 26;
        w *= 0.78;
      }
      // The right edge is reversed so that the outline goes up one side and down the other;
      // otherwise the shape would cross itself.
      const d = 'M' + left.map(([a, b]) => `${r1(a)} ${r1(b)}`).join('L') + 'L' + right.reverse().map(([a, b]) => `${r1(a)} ${r1(b)}`).join('L') + 'Z';
      body.push(`<path d="${d}" fill="${p.sky[2]}" opacity=".55"/>`);
      // After the loop, y is one step past the last edge point, so the walker stands near the far
      // end of the path.
      body.push(person(x + 8, y + 44, 44, p.tree));
      break;
    }
    case 'tent':
    // Both features draw the same camp, a tent with a fire beside it.
    case 'fire': {
      const tx = fx;
      const ty = fy + 30;
      const color = rng.pick(['#f08a24', '#e4473c', '#f3c623', '#3aa17e']);
      if (p.night) {
        defs.push(`<radialGradient id="tglow"><stop offset="0" stop-color="#ffd27a" stop-opacity=".7"/><stop offset="1" stop-color="#ffd27a" stop-opacity="0"/></radialGradient>`);
        // Pushed before the tent so that the glow lies behind it.
        body.push(`<circle cx="${r1(tx)}" cy="${r1(ty - 30)}" r="150" fill="url(#tglow)"/>`);
      }
      body.push(`<path d="M${r1(tx - 90)} ${r1(ty)}L${r1(tx - 10)} ${r1(ty - 90)}L${r1(tx + 70)} ${r1(ty)}Z" fill="${color}"/>`);
      body.push(`<path d="M${r1(tx - 10)} ${r1(ty - 90)}L${r1(tx + 70)} ${r1(ty)}L${r1(tx + 110)} ${r1(ty - 6)}L${r1(tx + 30)} ${r1(ty - 88)}Z" fill="${mix(color, '#000000', 0.3)}"/>`);
      body.push(`<path d="M${r1(tx - 10)} ${r1(ty - 60)}L${r1(tx - 36)} ${r1(ty)}L${r1(tx + 16)} ${r1(ty)}Z" fill="${p.night ? '#ffe2a0' : mix(color, '#000000', 0.55)}"/>`);
      // fx is at most 550, so the fire's centre stays within x = 700.
      const cx = tx + 150;
      const cy = ty + 10;
      body.push(`<path d="M${cx - 18} ${cy}l36 -8M${cx - 18} ${cy - 8}l36 8" stroke="#5a3a22" stroke-width="5" stroke-linecap="round"/>`);
      body.push(`<path d="M${cx} ${cy - 44}c10 14 16 22 12 32c-2 6-8 8-12 8c-6 0-12-4-12-10c0-8 8-12 6-22c4 4 6 8 6 12z" fill="#ffb020"/><path d="M${cx} ${cy - 22}c5 6 6 10 4 14c-1 2-3 3-4 3c-3 0-5-2-5-5c0-4 4-6 5-12z" fill="#fff1a8"/>`);
      break;
    }
    case 'road':
    case 'bike':
    case 'car': {
      // The road widens to 330 px on each side at the bottom. A vx from 330 to 470 keeps both
      // lower corners within 0 to 800.
      const vx = rng.range(330, 470);
      // Starts 8 px below the ridge line, so the far end lies on the ground and not against the
      // sky.
      const vy = ridgeY(front, vx) + 8;
      body.push(`<path d="M${r1(vx - 6)} ${r1(vy)}L${r1(vx + 6)} ${r1(vy)}L${r1(vx + 330)} ${H}L${r1(vx - 330)} ${H}Z" fill="#4a4b55"/>`);
      body.push(`<path d="M${r1(vx)} ${r1(vy)}L${r1(vx)} ${H}" stroke="#f4d35e" stroke-width="4" stroke-dasharray="18 16"/>`);
      body.push(`<path d="M${r1(vx - 6)} ${r1(vy)}L${r1(vx - 330)} ${H}M${r1(vx + 6)} ${r1(vy)}L${r1(vx + 330)} ${H}" stroke="#eee" stroke-width="3" opacity=".7"/>`);
      const by = H - 70;
      const bx = vx + 110;
      // A plain `road` matches neither branch and stays empty.
      if (feature === 'bike') {
        const jersey = rng.pick(['#e4473c', '#f08a24', '#2f7bc0', '#f3c623']);
        body.push(`<g fill="none" stroke="#222" stroke-width="4" stroke-linejoin="round"><circle cx="${r1(bx - 32)}" cy="${by}" r="24"/><circle cx="${r1(bx + 34)}" cy="${by}" r="24"/><path d="M${r1(bx - 32)} ${by}L${r1(bx - 12)} ${by - 36}H${r1(bx + 22)}L${r1(bx + 34)} ${by}M${r1(bx - 12)} ${by - 36}L${r1(bx)} ${by}L${r1(bx + 22)} ${by - 36}M${r1(bx + 22)} ${by - 36}l-2 -10h10M${r1(bx - 12)} ${by - 36}l-3 -8"/></g>`);
        body.push(`<g stroke-linecap="round" fill="none"><path d="M${r1(bx - 14)} ${by - 46}L${r1(bx + 4)} ${by - 22}L${r1(bx)} ${by - 2}" stroke="#2d3436" stroke-width="8"/><path d="M${r1(bx - 14)} ${by - 46}L${r1(bx + 14)} ${by - 70}" stroke="${jersey}" stroke-width="13"/><path d="M${r1(bx + 12)} ${by - 68}L${r1(bx + 28)} ${by - 48}" stroke="${jersey}" stroke-width="6"/></g><circle cx="${r1(bx + 22)}" cy="${by - 82}" r="9" fill="#2d3436"/><path d="M${r1(bx + 12)} ${by - 84}q10 -14 22 -2z" fill="${jersey}"/>`);
      } else if (feature === 'car') {
        const c = rng.pick(['#e4473c', '#f3f3f3', '#2f7bc0', '#f08a24']);
        body.push(`<g><path d="M${r1(bx - 70)} ${by + 4}v-34q0-8 8-10l22-20h70l24 22q16 2 16 14v28z" fill="${c}"/><path d="M${r1(bx - 34)} ${by - 54}h30v20h-42zM${r1(bx + 2)} ${by - 54}h32l20 20h-52z" fill="#9cc7e4"/><circle cx="${r1(bx - 36)}" cy="${by + 4}" r="14" fill="#222"/><circle cx="${r1(bx + 56)}" cy="${by + 4}" r="14" fill="#222"/><rect x="${r1(bx - 50)}" y="${by - 70}" width="90" height="8" rx="3" fill="#333"/></g>`);
      }
      break;
    }
    case 'cliff': {
      const cx = rng.chance(0.5) ? 0 : 1;
      // The x positions of the outer edge and of three points down the face; the right-hand set
      // mirrors the left one around x = 400, for example 250 and 550.
      const xs = cx === 0 ? [-10, 250, 300, 230] : [810, 550, 500, 570];
      const rock = mix(p.near, '#7a5a44', 0.5);
      body.push(`<path d="M${xs[0]} 600L${xs[0]} 60L${xs[1]} 90L${xs[2]} 260L${xs[3]} 420L${xs[2] + (cx ? -20 : 20)} 600Z" fill="${rock}"/>`);
      body.push(`<path d="M${xs[1]} 90L${xs[2]} 260L${xs[3]} 420L${xs[2] + (cx ? -20 : 20)} 600L${(xs[2] + xs[0]) / 2} 600L${(xs[1] + xs[0]) / 2} 200Z" fill="#000" opacity=".15"/>`);
      for (let k = 0; k < 6; k++) {
        const x = cx === 0 ? rng.range(40, 200) : rng.range(600, 760);
        body.push(`<path d="M${r1(x)} ${r1(rng.range(100, 300))}l${r1(rng.range(-10, 10))} 60l${r1(rng.range(-8, 8))} 70" stroke="#000" stroke-opacity=".22" stroke-width="3" fill="none"/>`);
      }
      // The rope hangs 28 px outside the upper edge. On the left that is x = 278, while at the
      // climber's height the rock has bulged out to about 295, so the climber is seen against the
      // face.
      const kx = cx === 0 ? xs[1] + 28 : xs[1] - 28;
      body.push(`<path d="M${kx} 60V240" stroke="#f3c623" stroke-width="2"/>`);
      body.push(`<g fill="#e4473c"><circle cx="${kx}" cy="242" r="7"/><path d="M${kx - 6} 250h12l2 26h-16z"/><path d="M${kx - 6} 256l-14 -12M${kx + 6} 256l14 -14M${kx - 4} 276l-10 20M${kx + 4} 276l12 16" stroke="#e4473c" stroke-width="4" stroke-linecap="round"/></g>`);
      break;
    }
    case 'ski': {
      defs.push(`<linearGradient id="slope" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#d6e4f0"/></linearGradient>`);
      const y0 = rng.range(440, 480);
      // The snow slope is filled to the bottom and covers the ridges beneath it, so it has to come
      // before the skier, tracks and pines.
      body.push(`<path d="M-10 ${r1(y0)}Q300 ${r1(y0 - 70)} 820 ${r1(y0 + 40)}L820 600L-10 600Z" fill="url(#slope)"/>`);
      const flip = rng.chance(0.5);
      const sx0 = flip ? 520 : 280;
      const kx = sx0 + rng.range(-60, 60);
      // A straight-line estimate of the slope, set slightly below its crest: kx = 460 gives y0 -
      // 5, while the curve peaks near y0 - 25.
      const ky = y0 - 8 + (kx - 400) * 0.05;
      // Curves from the bottom edge up to the skier; `dx` shifts the whole line, so -6 and 6 give
      // two parallel tracks.
      const track = (dx: number): string => `<path d="M${r1(kx + dx - (flip ? -200 : 200))} 600C${r1(kx + dx - (flip ? -60 : 60))} 560 ${r1(kx + dx + (flip ? -120 : 120))} 520 ${r1(kx + dx)} ${r1(ky + 6)}" stroke="#a9bfd3" stroke-width="3" fill="none"/>`;
      body.push(track(-6), track(6));
      // Pines take the side away from the skier: x from 560 to 780 for a skier at 220 to 340, or
      // 20 to 240 for one at 460 to 580.
      const tx0 = flip ? 20 : 560;
      for (let k = 0; k < 9; k++) body.push(pine(rng.range(tx0, tx0 + 220), rng.range(y0 + 40, 590), rng.range(30, 60), p.tree));
      const suit = rng.pick(['#e4473c', '#f08a24', '#6c5ce7', '#f3c623']);
      body.push(`<g stroke-linecap="round"><path d="M${r1(kx - 34)} ${r1(ky + 8)}l70 -12" stroke="#222" stroke-width="5"/><path d="M${r1(kx - 6)} ${r1(ky)}l6 -24l-10 -20" stroke="#2d3436" stroke-width="9" fill="none"/><path d="M${r1(kx - 10)} ${r1(ky - 44)}l8 -26" stroke="${suit}" stroke-width="14"/><path d="M${r1(kx - 4)} ${r1(ky - 66)}l-22 28M${r1(kx - 2)} ${r1(ky - 64)}l26 22" stroke="${suit}" stroke-width="5" fill="none"/><path d="M${r1(kx - 26)} ${r1(ky - 38)}l-10 44M${r1(kx + 24)} ${r1(ky - 42)}l12 46" stroke="#555" stroke-width="2"/><circle cx="${r1(kx + 2)}" cy="${r1(ky - 80)}" r="9" fill="#222"/></g>`);
      break;
    }
  }

  // small birds on clear days
  if (!p.night && rng.chance(0.6)) {
    // The limit is drawn again at each check, giving 2 to 4 birds. Taking it out of the loop would
    // change the birds' positions.
    for (let k = 0; k < rng.int(2, 4); k++) {
      const x = rng.range(100, 700);
      const y = rng.range(80, 220);
      body.push(`<path d="M${r1(x)} ${r1(y)}q6 -6 12 0q6 -6 12 0" stroke="${p.near}" stroke-width="2" fill="none" opacity=".6"/>`);
    }
  }

  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}"><defs>${defs.join('')}</defs>${body.join('')}</svg>`;
}
