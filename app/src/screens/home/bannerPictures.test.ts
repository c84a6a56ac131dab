/*
 * Reads the banner pictures from disk as plain text and looks for labels drawn on rounded boxes.
 * Boxes and texts are found with regular expressions, and a text counts when its anchor point lies
 * within a box. A hand-written pill goes through the same finder, so an empty result for the
 * banners cannot come from a pattern that matches nothing.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/** The home banner pictures, as the page serves them. */
const BANNERS = ['banner1.svg', 'banner2.svg', 'banner3.svg'];

function picture(name: string): string {
  return readFileSync(fileURLToPath(new URL(`../../../public/img/${name}`, import.meta.url)), 'utf8');
}

/**
 * Gives NaN for a missing attribute; comparisons with NaN are false, so such a shape yields no
 * hit. The `\b` keeps `x` from matching inside `rx`.
 */
const num = (tag: string, attr: string) => Number(new RegExp(`\\b${attr}="(-?[\\d.]+)"`).exec(tag)?.[1] ?? NaN);

/** Texts drawn on a rounded box: a button drawn into the picture, which a tap would not press. */
function drawnButtons(svg: string): string[] {
  const pills = [...svg.matchAll(/<rect\b[^>]*\brx="[\d.]+"[^>]*>/g)].map(([tag]) => ({
    x: num(tag, 'x'), y: num(tag, 'y'), w: num(tag, 'width'), h: num(tag, 'height'),
  }));
  return [...svg.matchAll(/<text\b([^>]*)>([^<]*)<\/text>/g)]
    .filter(([, attrs]) => pills.some((p) => {
      const x = num(attrs, 'x');
      const y = num(attrs, 'y');
      return x >= p.x && x <= p.x + p.w && y >= p.y && y <= p.y + p.h;
    }))
    .map(([, , label]) => label);
}

describe('the home banner pictures', () => {
  it.each(BANNERS)('%s draws no button (a pill with a label that a tap would not press)', (name) => {
    expect(drawnButtons(picture(name))).toEqual([]);
  });

  it('the check finds a drawn button', () => {
    // Inside on both axes: x 100 lies in 46..154 and y 203 in 180..214.
    const pill = '<svg><rect x="46" y="180" width="108" height="34" rx="17"/><text x="100" y="203">立即出发</text></svg>';
    expect(drawnButtons(pill)).toEqual(['立即出发']);
  });
});
