/**
 * Which shell the page runs in, decided as @capacitor/core decides it (a custom platform's name,
 * else Android's or iOS's native bridge on the page, else the web) without loading that package at
 * start: on the web no Capacitor code is needed before a plugin is.
 */
type ShellPlatform = 'android' | 'ios' | 'web' | (string & {});

interface ShellWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function shellPlatform(win: ShellWindow | undefined = typeof window === 'undefined' ? undefined : (window as unknown as ShellWindow)): ShellPlatform {
  if (win?.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name;
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}
