/*
 * Feeds shellPlatform bare window-like objects to pin its order of checks: custom platform,
 * Android bridge, iOS bridge, then web.
 */
import { describe, expect, it } from 'vitest';
import { shellPlatform } from './shellPlatform';

describe('the shell the page runs in', () => {
  it('is told as Capacitor tells it', () => {
    expect(shellPlatform({})).toBe('web');
    expect(shellPlatform({ androidBridge: {} })).toBe('android');
    expect(shellPlatform({ webkit: { messageHandlers: { bridge: {} } } })).toBe('ios');
    expect(shellPlatform({ webkit: { messageHandlers: {} } })).toBe('web');
    expect(shellPlatform({ CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} })).toBe('electron');
    // Passing undefined triggers the default parameter, so this reads the global window where one
    // exists.
    expect(shellPlatform(undefined)).toBe('web');
  });
});
