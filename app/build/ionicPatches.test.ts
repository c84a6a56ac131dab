/*
 * Tests the patches to Ionic's code at three levels. `CASES` runs each patch's `change` on small
 * made-up sources, one it accepts and one it must refuse. The plugin tests then drive the hooks of
 * `patchPlugin` by hand, through `call`, in the order a bundler would. The last test applies the
 * patches to the Ionic package actually installed, so an upgrade that alters the patched code
 * fails here as well as in the build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { IonicPatchMismatch, backSwipeAfterFirstScreen, ionicPatches, iosStylesOnly, patchPlugin, pureIonTabBar, type IonicPatch } from './ionicPatches.js';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Built from the app's root because the patch writes the absolute path of `afterFirstScreen.ts`
 * into the code it changes.
 */
const backSwipe = backSwipeAfterFirstScreen(root);
const require = createRequire(import.meta.url);
const COMPONENTS = dirname(require.resolve('@ionic/core/components/ion-router-outlet.js'));

/** [patch, a file as the patch expects it, what it makes of it, the same file after Ionic changed it] */
const CASES: [IonicPatch, string, string | RegExp, string][] = [
  [
    iosStylesOnly,
    `class B{get style(){return{ios:".b{color:red}",md:'.b{color:"blue"}'}}}`,
    `class B{get style(){return{ios:".b{color:red}",md:""}}}`,
    // the sheets as names instead of strings: nothing would be left out
    `class B{get style(){return{ios:".b{color:red}",md:".b{}"}}}class C{get style(){return{ios:iosSheet,md:mdSheet}}}`,
  ],
  [
    backSwipe,
    `connectedCallback(){this.gesture=import("./swipe-back.js").then(m=>m.create(this.el))}`,
    /^import \{ afterFirstScreen as __oveloAfterFirstScreen \} from ".*[\\/]src[\\/]shell[\\/]afterFirstScreen\.ts";\nconnectedCallback\(\)\{this\.gesture=__oveloAfterFirstScreen\(\)\.then\(\(\) => import\("\.\/swipe-back\.js"\)\)\.then/,
    // a second dynamic import: which one is the swipe?
    `a(){return import("./swipe-back.js")}b(){return import("./animation.js")}`,
  ],
  [
    pureIonTabBar,
    `const IonTabs = /*@__PURE__*/ defineComponent({});\nconst IonTabBar = defineComponent({ name: "IonTabBar" });`,
    `const IonTabs = /*@__PURE__*/ defineComponent({});\nconst IonTabBar = /*@__PURE__*/ defineComponent({ name: "IonTabBar" });`,
    `const IonTabBar = /* @__PURE__ */ defineComponent({ name: "IonTabBar" });`,
  ],
];

/** Runs a plugin's hook with a context whose `error` throws, as the bundler's does. */
function call(hook: unknown, ...args: unknown[]): unknown {
  // A hook may be a plain function or an object with a `handler`; both forms are accepted.
  const fn = (typeof hook === 'function' ? hook : (hook as { handler: (...a: unknown[]) => unknown }).handler) as (...a: unknown[]) => unknown;
  return fn.call(
    {
      // Has to throw: if it returned, `transform` would go on to rethrow the bare mismatch,
      // without the plugin's name, the file or the advice.
      error(message: string): never {
        throw new Error(message);
      },
    },
    ...args,
  );
}

describe("the build's changes to Ionic's code", () => {
  it.each(CASES.map(([patch, before, after, changed]) => ({ name: patch.name, patch, before, after, changed })))(
    '$name changes a file that reads as it expects, and stops on one that does not',
    ({ patch, before, after, changed }) => {
    const out = patch.change(before);
    if (typeof after === 'string') expect(out).toBe(after);
    else expect(out).toMatch(after);
    // Each refused source fails on its count: two style getters with only one as strings, two
    // dynamic imports instead of one, and no tab bar declaration in the expected spelling.
    expect(() => patch.change(changed)).toThrow(IonicPatchMismatch);
    },
  );

  it('stops the build on a file that no longer matches, naming the change, the file and where to fix it', () => {
    const plugin = patchPlugin(pureIonTabBar);
    const file = '/x/node_modules/@ionic/vue/dist/index.js';
    // The `?v=1` also shows that the query is cut off before the path is matched, as the patch's
    // pattern ends at `.js`.
    expect(() => call(plugin.transform, CASES[2][3], `${file}?v=1`)).toThrow(
      /ovelo-pure-ion-tab-bar: \/x\/node_modules\/@ionic\/vue\/dist\/index\.js: expected one .* found 0\. .*app\/build\/ionicPatches\.ts/,
    );
    // a file it does not concern passes through
    expect(call(plugin.transform, CASES[2][3], '/x/node_modules/@ionic/vue/dist/other.js')).toBeNull();
  });

  it('stops a build in which a change found no file to make, not one in which it made it', () => {
    // The file's path matches, but its code has no style getter, so `change` returns null and the
    // plugin's count stays at 0.
    const idle = patchPlugin(iosStylesOnly);
    call(idle.buildStart);
    call(idle.transform, 'export const x = 1;', '/x/node_modules/@ionic/core/components/ion-x.js');
    expect(() => call(idle.buildEnd)).toThrow(/ovelo-ios-styles-only: changed no file of Ionic's in this build/);
    const busy = patchPlugin(iosStylesOnly);
    call(busy.buildStart);
    call(busy.transform, CASES[0][1], '/x/node_modules/@ionic/core/components/ion-b.js');
    expect(call(busy.buildEnd)).toBeUndefined();
    // a build that failed already is not blamed on the change
    expect(call(idle.buildEnd, new Error('earlier'))).toBeUndefined();
  });

  it("reads the installed Ionic as it expects: every change finds its files and changes them", () => {
    const installed: [IonicPatch, string[]][] = [
      [iosStylesOnly, readdirSync(COMPONENTS).filter((f) => f.endsWith('.js')).map((f) => join(COMPONENTS, f))],
      [backSwipe, [join(COMPONENTS, 'ion-router-outlet.js')]],
      [pureIonTabBar, [require.resolve('@ionic/vue')]],
    ];
    // Compares names, since each call of `ionicPatches` builds a new back swipe patch. A patch
    // added there fails this line until it is listed above, in the same order.
    expect(installed.map(([p]) => p.name)).toEqual(ionicPatches(root).map((p) => p.name));
    for (const [patch, files] of installed) {
      const concerned = files.filter((f) => patch.files.test(f));
      const changed = concerned.filter((f) => {
        const code = readFileSync(f, 'utf8');
        // A mismatch thrown here is not caught, so a single component file that reads differently
        // fails the test.
        const out = patch.change(code);
        return out !== null && out !== code;
      });
      // Many component files may have nothing to change, so one changed file per patch is enough;
      // the name tells which patch found none.
      expect(changed.length, patch.name).toBeGreaterThan(0);
    }
  });
});
