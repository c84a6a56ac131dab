/**
 * What the first screen does not need (Ionic's tab bar, the back swipe) is fetched once that
 * screen is drawn: fetched earlier, it would come in the way of the first screen's own code.
 * The tab shell says when the first screen is on show; the build makes Ionic's router outlet
 * wait here before it fetches its back swipe (app/build/ionicPatches.ts).
 */
let open!: () => void;
const drawn = new Promise<void>((resolve) => {
  open = resolve;
});

/** Resolves once the first screen has been drawn. */
export function afterFirstScreen(): Promise<void> {
  return drawn;
}

/** The first screen is on show (the first call counts; later ones change nothing). */
export function firstScreenDrawn(): void {
  open();
}
