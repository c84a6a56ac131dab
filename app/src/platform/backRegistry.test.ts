/*
 * Checks which back-key action a press runs as actions come and go; each action writes its name to
 * a list.
 */
import { describe, expect, it } from 'vitest';
import { createBackRegistry } from './backRegistry';

describe('back-key registry', () => {
  it('runs only the highest priority; the latest wins a tie; unregistering hands the key back', () => {
    const reg = createBackRegistry();
    const ran: string[] = [];
    expect(reg.press()).toBe(false);
    reg.register(101, () => ran.push('app'));
    const offDialog = reg.register(400, () => ran.push('dialog'));
    reg.press();
    reg.register(400, () => ran.push('newer dialog'));
    reg.press();
    offDialog();
    reg.press();
    // The newer 400 wins the tie and stays in charge once the older one is removed.
    expect(ran).toEqual(['dialog', 'newer dialog', 'newer dialog']);
    expect(reg.priorities()).toEqual([400, 101]);
  });

  it('an unregister called twice removes only its own action', () => {
    const reg = createBackRegistry();
    const ran: string[] = [];
    const off = reg.register(1, () => ran.push('a'));
    reg.register(1, () => ran.push('b'));
    off();
    // The entry is already gone; splicing at an unchecked index of -1 would take out b.
    off();
    reg.press();
    expect(ran).toEqual(['b']);
  });
});
