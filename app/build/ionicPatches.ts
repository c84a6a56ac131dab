import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The build's changes to Ionic's own code, each checked: a file of Ionic's that no longer reads
 * as a change expects stops the build (IonicPatchMismatch), and so does a build in which a change
 * found no file to make (Ionic moved or renamed what it changes). Without the checks an upgrade of
 * Ionic would quietly undo what they do (a bigger start-up code, the back swipe fetched early),
 * with every test still passing.
 */

/** Why the build stopped: a file of Ionic's no longer reads as a change of it expects. */
export class IonicPatchMismatch extends Error {}

export interface IonicPatch {
  /** the plugin's name */
  name: string;
  /** the files it changes (their path, without a query) */
  files: RegExp;
  /** the prototype page's build makes it too */
  prototype: boolean;
  /** the file changed, or null when it has nothing this change concerns; throws IonicPatchMismatch */
  change(code: string): string | null;
}

const HOW_TO_FIX = "Ionic's code changed (an upgrade?): read the file and bring the change up to date in app/build/ionicPatches.ts.";

function occurrences(code: string, pattern: RegExp | string): number {
  if (typeof pattern === 'string') return code.split(pattern).length - 1;
  return code.match(new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g'))?.length ?? 0;
}

const STRING = String.raw`(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')`;
const STYLE_GETTER = 'get style(){return{ios:';
const BOTH_LOOKS = new RegExp(String.raw`(get style\(\)\{return\{ios:${STRING},md:)${STRING}\}`, 'g');

/**
 * Ionic's components carry their styles for both of its looks, iOS's and Material's; the app
 * always draws iOS's (`mode: 'ios'` where IonicVue is installed, on every platform, and no element
 * asks for another), so each component's Material sheet is built empty: what the page shows does
 * not change, and the first screen's code no longer carries sheets it never applies.
 */
export const iosStylesOnly: IonicPatch = {
  name: 'ovelo-ios-styles-only',
  files: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/,
  prototype: true,
  change(code) {
    if (!code.includes(STYLE_GETTER)) return null;
    const getters = occurrences(code, STYLE_GETTER);
    const both = occurrences(code, BOTH_LOOKS);
    if (both !== getters) throw new IonicPatchMismatch(`${getters} style getters, ${both} of them as {ios:"…",md:"…"}`);
    return code.replace(BOTH_LOOKS, '$1""}');
  },
};

/**
 * Ionic's router outlet fetches its back swipe as it connects, ahead of the first screen's own
 * code; there is nothing to swipe back to before the first screen is drawn, so in the app's
 * build the outlet waits for that (shell/afterFirstScreen.ts) before it fetches the swipe.
 */
export function backSwipeAfterFirstScreen(root: string): IonicPatch {
  const SWIPE_IMPORT = /\bimport\((["']\.\/[^"']+\.js["'])\)/g;
  const gate = JSON.stringify(resolve(root, 'src/shell/afterFirstScreen.ts'));
  return {
    name: 'ovelo-back-swipe-after-first-screen',
    files: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/,
      prototype: false,
    change(code) {
      const found = occurrences(code, SWIPE_IMPORT);
      // the outlet's one dynamic import is its back swipe; anything else is a new Ionic to look at
      if (found !== 1) throw new IonicPatchMismatch(`expected one dynamic import (its back swipe), found ${found}`);
      return `import { afterFirstScreen as __oveloAfterFirstScreen } from ${gate};\n` + code.replace(SWIPE_IMPORT, '__oveloAfterFirstScreen().then(() => import($1))');
    },
  };
}

const TAB_BAR_DECLARATION = 'const IonTabBar = defineComponent(';

/**
 * @ionic/vue declares each of its components free of side effects (so that the bundler drops the
 * ones no screen uses), all but IonTabBar, whose declaration then kept Ionic's tab bar in the
 * start-up code; the shell uses Ionic's tab bar element itself, fetched after the first screen.
 * The declaration is marked like the others'.
 */
export const pureIonTabBar: IonicPatch = {
  name: 'ovelo-pure-ion-tab-bar',
  files: /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/,
  prototype: false,
  change(code) {
    const found = occurrences(code, TAB_BAR_DECLARATION);
    if (found !== 1) throw new IonicPatchMismatch(`expected one \`${TAB_BAR_DECLARATION}\`, found ${found}`);
    return code.replace(TAB_BAR_DECLARATION, 'const IonTabBar = /*@__PURE__*/ defineComponent(');
  },
};

/** The changes in the order the build makes them. */
export function ionicPatches(root: string): IonicPatch[] {
  return [iosStylesOnly, backSwipeAfterFirstScreen(root), pureIonTabBar];
}

/**
 * A change as a build plugin (the dev server serves Ionic as it is): it changes the files it
 * matches, stops the build on a file that no longer reads as expected, and at the end of the
 * build stops it when it changed no file at all.
 */
export function patchPlugin(patch: IonicPatch): Plugin {
  let changed = 0;
  return {
    name: patch.name,
    apply: 'build',
    buildStart() {
      changed = 0;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!patch.files.test(file)) return null;
      let out: string | null;
      try {
        out = patch.change(code);
      } catch (err) {
        if (err instanceof IonicPatchMismatch) this.error(`${patch.name}: ${file}: ${err.message}. ${HOW_TO_FIX}`);
        throw err;
      }
      if (out === null) return null;
      changed++;
      return { code: out, map: null };
    },
    buildEnd(error) {
      if (!error && changed === 0) this.error(`${patch.name}: changed no file of Ionic's in this build (none matched ${patch.files}). ${HOW_TO_FIX}`);
    },
  };
}

/** The changes of the app's page, or of the prototype page's build, as plugins. */
export function ionicPatchPlugins(root: string, page: 'app' | 'prototype'): Plugin[] {
  return ionicPatches(root)
    .filter((p) => page === 'app' || p.prototype)
    .map(patchPlugin);
}
