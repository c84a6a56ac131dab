// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createFocusKeyboard } from './webKeyboard';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Builds a text field and a button inside one form, plus a row and a second field outside it, so
 * that focus can move within the bar or leave it.
 */
function page() {
  document.body.innerHTML = `
    <ul><li id="row" tabindex="0">评论</li></ul>
    <form id="bar"><input id="field" type="text"><button id="send" type="submit">发送</button></form>
    <input id="other" type="text">`;
  // Each call adds listeners to the shared document that stay there; keyboards of earlier tests
  // report only into their own arrays.
  const kb = createFocusKeyboard(document);
  const events: string[] = [];
  kb.onShow(() => events.push('show')); // never reported on the web
  kb.onHide(() => events.push('hide'));
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  return { kb, events, el };
}

describe('web keyboard from the focus', () => {
  it('hides when focus leaves a text field for outside its bar', () => {
    const { events, el } = page();
    el('field').focus();
    el('row').focus();
    expect(events).toEqual(['hide']);
  });

  it('stays open for a tap on the bar\'s own button and for another text field', () => {
    const { events, el } = page();
    el('field').focus();
    // No pointerdown is sent, so staying open rests on the focus target alone: the button is
    // inside the form, and the other field is a text field.
    el('send').focus();
    el('field').focus();
    el('other').focus();
    expect(events).toEqual([]);
  });

  it('a listener that unsubscribed hears nothing more', () => {
    const { kb, el } = page();
    const heard: string[] = [];
    const stop = kb.onHide(() => heard.push('hide'));
    stop();
    el('field').focus();
    el('row').focus();
    expect(heard).toEqual([]);
  });
});
