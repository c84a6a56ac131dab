/**
 * The keyboard of a browser page, read off the focus: focus leaving a text field for somewhere
 * outside the field's own bar (its form or footer) is the keyboard hiding, as a phone's keyboard
 * closes when the user taps elsewhere. Its opening is not reported (a page cannot tell whether a
 * soft keyboard came up), so nothing that waits for the keyboard to close (footers, the back key)
 * is held back on the web. A tap on the bar's
 * own button ("发送", "发布") keeps it open, so a reply target or typed text is not dropped by
 * the tap that sends it. Showing and hiding it on request, the accessory bar and scrolling are
 * the phone's business and do nothing here.
 */
import type { KeyboardPort } from './types';
import { focusKeyboardPort } from './webKeyboardPort';

const TEXT_FIELDS = 'input:not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]):not([type=file]), textarea, [contenteditable=""], [contenteditable="true"]';
/** what counts as a field's own bar */
const BAR = 'form, ion-footer, [data-keyboard-bar]';
/** a tap this recent inside the bar counts as staying in it (some browsers do not focus buttons) */
const TAP_WINDOW_MS = 400;

function isTextField(target: EventTarget | null): target is Element {
  return target instanceof Element && target.matches(TEXT_FIELDS);
}

/**
 * Hears the keyboard hide (focus leaving a text field for outside the field's own bar) and runs
 * every callback of `hidden` then.
 */
export function listenForHiding(hidden: ReadonlySet<() => void>, doc: Document = document, now: () => number = () => Date.now()): void {
  let lastTap: { target: Element; at: number } | null = null;

  doc.addEventListener('pointerdown', (ev) => {
    if (ev.target instanceof Element) lastTap = { target: ev.target, at: now() };
  }, true);
  doc.addEventListener('focusout', (ev) => {
    const field = ev.target;
    if (!isTextField(field)) return;
    const bar = field.closest(BAR);
    const next = (ev as FocusEvent).relatedTarget;
    // focus moving to another text field keeps the keyboard up
    if (isTextField(next)) return;
    if (bar && next instanceof Node && bar.contains(next)) return;
    if (bar && lastTap && now() - lastTap.at <= TAP_WINDOW_MS && bar.contains(lastTap.target)) return;
    for (const cb of [...hidden]) cb();
  });
}

/** Takes the focus from the text field that has it (the keyboard closes with it). */
export function blurTextField(doc: Document = document): void {
  const active = doc.activeElement;
  if (isTextField(active) && active instanceof HTMLElement) active.blur();
}

/** The focus keyboard of `doc`, listening at once. */
export function createFocusKeyboard(doc: Document = document, now: () => number = () => Date.now()): KeyboardPort {
  const hidden = new Set<() => void>();
  listenForHiding(hidden, doc, now);
  return focusKeyboardPort(hidden, () => blurTextField(doc));
}
