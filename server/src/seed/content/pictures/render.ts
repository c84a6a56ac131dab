/*
 * Turns a picture file name into a drawing, without reading any image from disk. The name is tried
 * against three patterns in turn, and the parts it captures are checked against the known users,
 * equipment kinds, palettes and features before one of the imported drawing functions runs. The
 * user lookup is passed in by the caller, so this code holds no user data. A name that fits no
 * pattern, or fits one but holds an unknown part, ends in an error that quotes the full name.
 */
import { avatar } from './avatar.js';
import { gear, gearKinds, type GearKind } from './gear.js';
import { landscape, palettes, type Feature, type PaletteName } from './landscape.js';

/**
 * The type annotation rejects a misspelt entry, but not a missing one: a feature added to the type
 * must also be added here, or its pictures throw as unknown.
 */
const features: Feature[] = ['summit', 'trail', 'tent', 'road', 'bike', 'cliff', 'ski', 'car', 'lake', 'fire'];

/**
 * Draws the picture a file name stands for:
 * `avatar-<user>.svg`, `gear-<kind>-<n>.svg`, `land-<palette>-<feature>-<n>.svg`.
 * Unknown names throw, so a typo in the content shows up in the tests.
 */
export function renderPicture(name: string, user: (key: string) => { cname: string; index: number } | undefined): string {
  // The captured key takes letters, digits and underscores but no hyphen, so a user key with a
  // hyphen would never match and would fall through to the last error.
  let m = /^avatar-([\w]+)\.svg$/.exec(name);
  if (m) {
    const u = user(m[1]);
    if (!u) throw new Error(`avatar of an unknown user: ${name}`);
    return avatar(m[1], u.cname, u.index);
  }
  // The digits become a number before they are passed on, so 7 and 007 ask for the same drawing.
  m = /^gear-([a-z]+)-(\d+)\.svg$/.exec(name);
  if (m) {
    // The list is widened to plain strings because the captured text is not yet known to be a
    // valid kind; this check is what justifies the cast below.
    if (!(gearKinds as readonly string[]).includes(m[1])) throw new Error(`unknown equipment kind: ${name}`);
    return gear(m[1] as GearKind, Number(m[2]));
  }
  // Hyphens separate the parts and cannot occur inside them: `land-snow-summit-306.svg` gives
  // snow, summit and 306.
  m = /^land-([a-z]+)-([a-z]+)-(\d+)\.svg$/.exec(name);
  if (m) {
    if (!(m[1] in palettes)) throw new Error(`unknown palette: ${name}`);
    if (!features.includes(m[2] as Feature)) throw new Error(`unknown feature: ${name}`);
    // The whole name goes along as the first argument. The captured number is not passed
    // separately, so it reaches the drawing only as part of that name.
    return landscape(name, m[1] as PaletteName, m[2] as Feature);
  }
  throw new Error(`no drawing for picture ${name}`);
}
