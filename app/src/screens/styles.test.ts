/**
 * Styles that load once and then apply everywhere (the screens' plain .css sheets and their
 * unscoped <style> blocks) must style only classes of their own area: a class another area also
 * uses would change that area's screens from the moment the sheet is loaded, which depends on
 * which screens the user happened to visit first.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');
const SCREENS = join(SRC, 'screens');
/** Code that shows screens' elements besides the screens' areas. */
const OTHER_AREAS = ['shell', 'prototype'];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** The area a file belongs to: its folder under screens/, or shell/ or prototype/. */
function areaOf(path: string): string {
  const [top, area] = relative(SRC, path).split(sep);
  return top === 'screens' ? area : top;
}

/** The selectors of a sheet, one by one (declarations, comments and at-rule preludes left out). */
function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const selectors: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '{') {
      const prelude = text.slice(start, i).trim();
      if (!prelude.startsWith('@')) selectors.push(...splitList(prelude));
      start = i + 1;
    } else if (c === '}' || c === ';') {
      start = i + 1;
    }
  }
  return selectors;
}

/** A selector list split at its top-level commas (those inside :is(), :where() … stay). */
function splitList(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < list.length; i += 1) {
    if (list[i] === '(') depth += 1;
    else if (list[i] === ')') depth -= 1;
    else if (list[i] === ',' && depth === 0) {
      parts.push(list.slice(from, i).trim());
      from = i + 1;
    }
  }
  parts.push(list.slice(from).trim());
  return parts.filter((p) => p !== '');
}

const classesIn = (selector: string) => [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);

/** The classes the selectors of a sheet name. */
function selectorClasses(css: string): Set<string> {
  return new Set(selectorsOf(css).flatMap(classesIn));
}

/** Every sheet that applies to the whole page once loaded, with its text. */
function globalSheets(): { path: string; css: string }[] {
  const sheets: { path: string; css: string }[] = [];
  for (const path of files(SCREENS)) {
    if (path.endsWith('.css')) sheets.push({ path, css: readFileSync(path, 'utf8') });
    if (!path.endsWith('.vue')) continue;
    for (const m of readFileSync(path, 'utf8').matchAll(/<style\b([^>]*)>([\s\S]*?)<\/style>/g)) {
      if (!/\b(scoped|module)\b/.test(m[1])) sheets.push({ path, css: m[2] });
    }
  }
  return sheets;
}

/** The code of every area that can put a class on an element (templates, class lists, sheets' cssClass). */
function codeByArea(): Map<string, { path: string; text: string }[]> {
  const byArea = new Map<string, { path: string; text: string }[]>();
  const roots = [SCREENS, ...OTHER_AREAS.map((a) => join(SRC, a))];
  for (const path of roots.flatMap(files)) {
    if (!/\.(vue|ts)$/.test(path) || /\.test\.ts$/.test(path)) continue;
    const area = areaOf(path);
    // the style blocks do not use classes, they style them
    const text = readFileSync(path, 'utf8').replace(/<style\b[\s\S]*?<\/style>/g, '');
    byArea.set(area, [...(byArea.get(area) ?? []), { path, text }]);
  }
  return byArea;
}

/**
 * The areas a sheet belongs to: its own, and every area that imports the sheet itself (its
 * screens have the sheet loaded whenever they are shown, whichever screen came first).
 */
function sheetOwners(sheetPath: string, code: Map<string, { path: string; text: string }[]>): Set<string> {
  const owners = new Set([areaOf(sheetPath)]);
  if (!sheetPath.endsWith('.css')) return owners;
  for (const [area, list] of code) {
    for (const file of list) {
      for (const m of file.text.matchAll(/^\s*import\s+['"](\.[^'"]+\.css)['"]/gm)) {
        if (join(dirname(file.path), m[1]) === sheetPath) owners.add(area);
      }
    }
  }
  return owners;
}

/**
 * For every global sheet, the selectors that can match elements of another area: those naming
 * a class another area uses, unless the selector also names a class only its own area uses
 * (outside :not()), which keeps it to the own area's elements.
 */
function leaks(): string[] {
  const code = codeByArea();
  const usersOf = new Map<string, string[]>();
  const users = (name: string): string[] => {
    let found = usersOf.get(name);
    if (!found) {
      const word = new RegExp(`(?<![\\w-])${name.replace(/-/g, '\\-')}(?![\\w-])`);
      found = [];
      for (const [area, list] of code) for (const file of list) if (word.test(file.text)) found.push(`${area}:${relative(SRC, file.path)}`);
      usersOf.set(name, found);
    }
    return found;
  };
  const found: string[] = [];
  for (const sheet of globalSheets()) {
    const own = sheetOwners(sheet.path, code);
    const foreign = (name: string) => users(name).filter((u) => !own.has(u.slice(0, u.indexOf(':'))));
    for (const selector of selectorsOf(sheet.css)) {
      const anchored = classesIn(selector.replace(/:not\([^)]*\)/g, '')).some((name) => users(name).length > 0 && foreign(name).length === 0);
      if (anchored) continue;
      for (const name of new Set(classesIn(selector))) {
        for (const user of foreign(name)) found.push(`${relative(SRC, sheet.path)} styles .${name} (${selector}), which ${user.slice(user.indexOf(':') + 1)} uses`);
      }
    }
  }
  return found;
}

describe('global style sheets of the screens', () => {
  it('reads the classes of selectors only', () => {
    const css = `/* .in-comment */ .a, .b:hover > .c-d { color: #fff; width: .5em; } @media (min-width: 1.5em) { :where(.e, .h) .f__g { margin: 0 } }`;
    expect([...selectorClasses(css)].sort()).toEqual(['a', 'b', 'c-d', 'e', 'f__g', 'h']);
    expect(selectorsOf(css)).toEqual(['.a', '.b:hover > .c-d', ':where(.e, .h) .f__g']);
  });

  it('count an area that imports a sheet itself among the sheet\'s owners', () => {
    const sheet = join(SCREENS, 'common', 'cards.css');
    const code = new Map([
      ['home', [{ path: join(SCREENS, 'home', 'Card.vue'), text: "<script>\nimport '../common/cards.css';\n</script>" }]],
      ['qa', [{ path: join(SCREENS, 'qa', 'Other.vue'), text: "<script>\nimport '../common/other.css';\n</script>" }]],
      ['prototype', [{ path: join(SRC, 'prototype', 'Item.vue'), text: "import '../screens/common/cards.css';" }]],
    ]);
    expect([...sheetOwners(sheet, code)].sort()).toEqual(['common', 'home', 'prototype']);
  });

  it('style no class that another area uses', () => {
    const found = leaks();
    if (found.length) console.log(found.join("\n"));
    expect(found).toEqual([]);
  });
});
