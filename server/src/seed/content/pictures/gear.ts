/*
 * Draws one piece of equipment as a complete 800×600 SVG string. The exported function derives a
 * base colour, two shades of it, a background pair and a random stream from the kind and variant,
 * then asks an internal function for the shapes of that kind. That inner function returns bare SVG
 * elements without a root, and the caller enlarges them and sets them over the background, the
 * dots and a pale disc. No state is kept between calls.
 */
import { createRng, mix } from './rng.js';

/** Kinds of equipment that can be drawn. */
export const gearKinds = [
  'backpack', 'tent', 'jacket', 'boots', 'stove', 'headlamp', 'poles', 'sleepingbag',
  'bottle', 'helmet', 'rope', 'chair', 'lantern', 'goggles', 'shoes', 'bike',
] as const;
/**
 * Derived from the array, so a new kind is added there first. Under strict null checks the
 * compiler then reports the missing case in draw, because its switch has no default.
 */
export type GearKind = (typeof gearKinds)[number];

/**
 * The index moves by three for each variant. Three and ten share no factor, so ten consecutive
 * variants show ten different colours; a palette whose length is a multiple of three would lose
 * that.
 */
const colours = ['#e4473c', '#f08a24', '#2f7bc0', '#3aa17e', '#f3c623', '#6c5ce7', '#2d3436', '#d35d8a', '#16a085', '#8e6e53'];
/**
 * The first colour starts the gradient at the top left and the second ends it at the bottom right.
 * The second also fills the scattered dots.
 */
const backgrounds: [string, string][] = [
  ['#fdf1e7', '#f8d9c0'], ['#eaf4fb', '#cfe3f3'], ['#eef7ee', '#d2ead3'], ['#fbf6e6', '#f1e4b8'],
  ['#f3eefb', '#ddd1f2'], ['#f0f4f5', '#d8e1e4'], ['#fdeef0', '#f6cfd6'],
];

/**
 * Returns the inner shapes only, in the coordinates of the 800×600 picture and grouped around its
 * centre at (400, 300). SVG paints in source order, so later elements cover earlier ones. Line
 * breaks may stand only between elements: the caller deletes them, and a break between two
 * attributes would glue them together.
 */
function draw(kind: GearKind, c: string, dark: string, light: string): string {
  switch (kind) {
    case 'backpack':
      // The handle comes first so that the body hides its ends: they stop at y 190, and the body
      // begins at y 180.
      return `<path d="M340 190q0-40 60-40t60 40" fill="none" stroke="${dark}" stroke-width="12"/>
<rect x="300" y="180" width="200" height="270" rx="46" fill="${c}"/>
<path d="M300 250q100 36 200 0v-24q0-46-46-46h-108q-46 0-46 46z" fill="${dark}"/>
<rect x="335" y="320" width="130" height="96" rx="22" fill="${light}"/>
<path d="M335 350h130" stroke="${dark}" stroke-width="6"/>
<rect x="388" y="262" width="24" height="40" rx="6" fill="#2d3436"/>
<path d="M300 300h-20v110h20M500 300h20v110h-20" fill="none" stroke="${dark}" stroke-width="10" stroke-linejoin="round"/>`;
    case 'tent':
      return `<path d="M210 440q190-330 380 0z" fill="${c}"/>
<path d="M400 170q-40 130-60 270h120q-20-140-60-270z" fill="${dark}"/>
<path d="M400 300q-30 70-34 140h68q-4-70-34-140z" fill="#2d3436" opacity=".7"/>
<path d="M210 440q95-170 190-270M590 440q-95-170-190-270" fill="none" stroke="${light}" stroke-width="5"/>
<path d="M210 440l-50 20M590 440l50 20M400 170l-150 -30M400 170l150 -30" stroke="#7f8c8d" stroke-width="3"/>
<rect x="150" y="440" width="500" height="14" rx="7" fill="${dark}" opacity=".5"/>`;
    case 'jacket':
      return `<path d="M330 170l-90 60l-40 210l60 10l30-150v170h230v-170l30 150l60-10l-40-210l-90-60q-20 40-70 40t-70-40z" fill="${c}"/>
<path d="M330 170q10-40 70-40t70 40q-20 40-70 40t-70-40z" fill="${dark}"/>
<path d="M400 210v260" stroke="${light}" stroke-width="6"/>
<path d="M330 330h50M420 330h50" stroke="${dark}" stroke-width="8" stroke-linecap="round"/>
<path d="M240 230l60 40M560 230l-60 40" stroke="${dark}" stroke-width="4" opacity=".5"/>`;
    case 'boots':
      return `<path d="M300 224q0-16 16-16h94q16 0 18 16l8 112q84 14 140 48q24 16 18 56h-294z" fill="${c}"/>
<path d="M300 224q0-16 16-16h94q16 0 18 16v22h-128z" fill="${dark}"/>
<path d="M470 368q76 10 106 44q6 12 4 28h-130z" fill="${dark}" opacity=".8"/>
<path d="M300 400h290" stroke="${dark}" stroke-width="10"/>
<path d="M430 262l-46 16l48 16l-48 16l50 16l-44 16" fill="none" stroke="${light}" stroke-width="6" stroke-linejoin="round"/>
<circle cx="432" cy="262" r="5" fill="#dfe6e9"/><circle cx="434" cy="294" r="5" fill="#dfe6e9"/><circle cx="436" cy="326" r="5" fill="#dfe6e9"/>
<path d="M288 440h312q10 0 10 12v14h-332v-14q0-12 10-12z" fill="#2d3436"/>
<path d="M306 466v-10M340 466v-10M374 466v-10M408 466v-10M442 466v-10M476 466v-10M510 466v-10M544 466v-10M578 466v-10" stroke="#636e72" stroke-width="6"/>`;
    case 'stove':
      return `<path d="M290 452v-88q0-30 110-30t110 30v88q0 24-110 24t-110-24z" fill="${c}"/>
<ellipse cx="400" cy="362" rx="110" ry="26" fill="${light}"/><rect x="290" y="398" width="220" height="28" fill="${dark}" opacity=".45"/>
<ellipse cx="400" cy="356" rx="42" ry="12" fill="#b2bec3"/><rect x="384" y="296" width="32" height="58" rx="4" fill="#636e72"/>
<rect x="414" y="318" width="46" height="12" rx="6" fill="#e17055"/>
<path d="M346 300h108l-16-26h-76z" fill="#95a5a6"/>
<path d="M352 292l-46-26M448 292l46-26M306 266h-10M494 266h10" stroke="#636e72" stroke-width="8" stroke-linecap="round"/>
<path d="M372 272q-10-22 6-40q4 22 10 40zM394 272q-12-30 8-52q6 30 8 52zM420 272q-8-22 8-40q2 22 0 40z" fill="#74b9ff"/>
<path d="M398 272q-4-16 4-28q3 16 3 28z" fill="#dff3ff"/>`;
    case 'headlamp':
      // The beam is painted before the strap and the housing, so both lie over its translucent
      // triangle.
      return `<path d="M390 260l300 -80v160z" fill="#fff6c8" opacity=".8"/>
<ellipse cx="330" cy="300" rx="170" ry="90" fill="none" stroke="${c}" stroke-width="26"/>
<rect x="420" y="240" width="90" height="120" rx="26" fill="${dark}"/>
<circle cx="480" cy="300" r="38" fill="${light}"/><circle cx="480" cy="300" r="22" fill="#fff6c8"/>`;
    case 'poles':
      return `<path d="M300 140l70 320M500 140l-70 320" stroke="#95a5a6" stroke-width="12" stroke-linecap="round"/>
<path d="M296 120l16 72M504 120l-16 72" stroke="${c}" stroke-width="30" stroke-linecap="round"/>
<path d="M330 270l8 36M470 270l-8 36" stroke="${dark}" stroke-width="16"/>
<ellipse cx="366" cy="440" rx="30" ry="8" fill="${dark}"/><ellipse cx="434" cy="440" rx="30" ry="8" fill="${dark}"/>
<path d="M292 112q-30 40 0 80M508 112q30 40 0 80" fill="none" stroke="${dark}" stroke-width="5"/>`;
    case 'sleepingbag':
      return `<path d="M260 160q140-40 280 0q40 150 0 300h-280q-40-150 0-300z" fill="${c}"/>
<path d="M300 190q100-30 200 0q14 50 0 80q-100 24-200 0q-14-30 0-80z" fill="${dark}"/>
<ellipse cx="400" cy="230" rx="60" ry="28" fill="${light}"/>
<path d="M250 320q150 20 300 0M246 380q154 20 308 0M252 430q148 16 296 0" stroke="${dark}" stroke-width="5" fill="none" opacity=".6"/>`;
    case 'bottle':
      return `<rect x="350" y="170" width="100" height="290" rx="36" fill="${c}"/>
<rect x="366" y="130" width="68" height="50" rx="12" fill="${dark}"/>
<path d="M434 146q40 0 40 30t-30 30" fill="none" stroke="${dark}" stroke-width="10"/>
<rect x="350" y="280" width="100" height="70" fill="${light}"/>
<path d="M375 300l20-14l20 14l20-14" stroke="${c}" stroke-width="5" fill="none"/>`;
    case 'helmet':
      return `<path d="M230 380q0-200 170-200t170 200z" fill="${c}"/>
<path d="M300 250q40-40 100-40M330 300q30-50 70-56M470 300q-30-50-70-56M500 250q-40-40-100-40" stroke="${dark}" stroke-width="16" stroke-linecap="round" fill="none"/>
<path d="M220 380h360q10 0 10 12v10h-380v-10q0-12 10-12z" fill="${dark}"/>
<path d="M290 400q10 60 50 70M510 400q-10 60-50 70" stroke="#2d3436" stroke-width="6" fill="none"/>`;
    case 'rope':
      // The solid ring covers radii 113 to 147 and the dashed one 85 to 99, which leaves a gap of
      // 14 where the background shows through.
      return `<circle cx="380" cy="310" r="130" fill="none" stroke="${c}" stroke-width="34"/>
<circle cx="380" cy="310" r="92" fill="none" stroke="${light}" stroke-width="14" stroke-dasharray="16 10"/>
<path d="M520 200q50 0 50 50v90q0 50-50 50q-30 0-30-40v-120q0-30 30-30z" fill="none" stroke="${dark}" stroke-width="16"/>
<path d="M490 260v40" stroke="#bdc3c7" stroke-width="12"/>`;
    case 'chair':
      return `<path d="M280 300q120 40 240 0l-20 110q-100 30-200 0z" fill="${c}"/>
<path d="M300 180q100-20 200 0l20 120q-120 40-240 0z" fill="${dark}"/>
<path d="M290 420l-40 50M510 420l40 50M300 410l200 50M500 410l-200 50" stroke="#636e72" stroke-width="10" stroke-linecap="round"/>`;
    case 'lantern':
      // The translucent glow follows the glass and the cap and tints both, while the bars and the
      // base come after it and keep their plain colour.
      return `<path d="M400 110q-40 0-40 30" fill="none" stroke="${dark}" stroke-width="10"/>
<rect x="330" y="150" width="140" height="40" rx="10" fill="${dark}"/>
<rect x="340" y="190" width="120" height="200" rx="20" fill="#fff3b0"/>
<circle cx="400" cy="290" r="120" fill="#fff3b0" opacity=".3"/>
<path d="M360 190v200M440 190v200" stroke="${c}" stroke-width="10"/>
<rect x="320" y="390" width="160" height="50" rx="12" fill="${c}"/>`;
    case 'goggles':
      // The lens has nearly the same outline as the frame but is smaller, so painting it second
      // leaves a dark rim.
      return `<path d="M210 300q0-90 190-90t190 90q0 70-80 70q-50 0-70-30q-20-20-40-20t-40 20q-20 30-70 30q-80 0-80-70z" fill="${dark}"/>
<path d="M240 300q0-66 160-66t160 66q0 48-56 48q-40 0-58-26q-22-24-46-24t-46 24q-18 26-58 26q-56 0-56-48z" fill="${c}"/>
<path d="M280 270q60-24 120-20" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".6" fill="none"/>
<path d="M210 300h-40M590 300h40" stroke="${light}" stroke-width="22" stroke-linecap="round"/>`;
    case 'shoes':
      return `<path d="M230 360q10-90 80-110l60 40q60 20 130 30q70 10 90 50q8 20 0 40h-360z" fill="${c}"/>
<path d="M220 410h380q10 0 10 14v16h-400v-16q0-14 10-14z" fill="${light}"/>
<path d="M220 440h390" stroke="#2d3436" stroke-width="10"/>
<path d="M360 290l-20 30M390 300l-20 30M420 308l-20 30" stroke="${dark}" stroke-width="7" stroke-linecap="round"/>
<path d="M470 340q60 0 120 30" stroke="${dark}" stroke-width="8" fill="none"/>`;
    case 'bike':
      // The group sets fill to none and rounds the joins for everything inside it, so the wheels
      // and tubes are outlines. A solid part added here needs its own fill.
      return `<g fill="none" stroke-linejoin="round" stroke-linecap="round"><circle cx="250" cy="380" r="95" stroke="#2d3436" stroke-width="14"/><circle cx="550" cy="380" r="95" stroke="#2d3436" stroke-width="14"/>
<circle cx="250" cy="380" r="70" stroke="${light}" stroke-width="3"/><circle cx="550" cy="380" r="70" stroke="${light}" stroke-width="3"/>
<path d="M250 380L340 240H515L550 380M340 240L395 385L515 240" stroke="${c}" stroke-width="16"/>
<path d="M515 240l-12 -48h46q20 0 20 20" stroke="#2d3436" stroke-width="10"/><path d="M340 240l-10 -34" stroke="#2d3436" stroke-width="10"/><path d="M300 200h56" stroke="#2d3436" stroke-width="14"/>
<circle cx="395" cy="385" r="22" stroke="${dark}" stroke-width="8"/></g>`;
  }
}

/** Draws one piece of equipment on a soft background (800×600). */
export function gear(kind: GearKind, variant: number): string {
  // Kind and variant together form the seed. Values are drawn in a fixed order, first the disc
  // offset and then x, y and radius for each dot, so an extra draw in between changes the later
  // ones.
  const rng = createRng(`${kind}-${variant}`);
  // The length of the kind's name shifts the starting colour. For a tent, variant 0 gives index 4
  // and variant 1 gives 7. The variant should be a whole number from zero up, since a negative
  // index finds no colour.
  const c = colours[(variant * 3 + kind.length) % colours.length];
  // Both shades come from the base colour, so adding a colour to the palette needs no matching
  // dark or light entry.
  const dark = mix(c, '#000000', 0.35);
  const light = mix(c, '#ffffff', 0.55);
  // This index moves by one through seven pairs while the colours repeat after ten variants, so a
  // kind meets the same colour and background together again only after 70 variants.
  const [b0, b1] = backgrounds[(variant + kind.length) % backgrounds.length];
  // Only the pale disc moves sideways, by at most 40; the equipment and its shadow stay centred.
  const blobX = 400 + rng.range(-40, 40);
  let dots = '';
  for (let i = 0; i < 10; i++) {
    // Centres keep 40 away from the edges and radii reach at most 10, so no dot is cut off by the
    // frame.
    dots += `<circle cx="${Math.round(rng.range(40, 760))}" cy="${Math.round(rng.range(40, 560))}" r="${Math.round(rng.range(4, 10))}" fill="${b1}" opacity=".7"/>`;
  }
  // The transforms apply from right to left: the centre moves to the origin, the shapes grow by
  // 1.15, and the centre moves back. The point (400, 300) therefore stays put, while x 150 becomes
  // 112.5. The shadow ellipse lies outside this group and is not enlarged.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 600" width="800" height="600"><defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b0}"/><stop offset="1" stop-color="${b1}"/></linearGradient></defs><rect width="800" height="600" fill="url(#bg)"/>${dots}<circle cx="${Math.round(blobX)}" cy="300" r="215" fill="#fff" opacity=".55"/><ellipse cx="400" cy="478" rx="230" ry="22" fill="#000" opacity=".08"/><g transform="translate(400 300) scale(1.15) translate(-400 -300)">${draw(kind, c, dark, light).replace(/\n/g, '')}</g></svg>`;
}
