import type { BackButtonPort } from './types';

/**
 * Back-key actions by priority. A press runs the one action with the highest priority;
 * among equal priorities the one registered last wins. Returns whether an action ran.
 */
export interface BackRegistry extends BackButtonPort {
  press(): boolean;
  /** the registered priorities, highest first (for tests and diagnostics) */
  priorities(): number[];
}

export function createBackRegistry(): BackRegistry {
  let seq = 0;
  const entries: { priority: number; seq: number; action: () => void }[] = [];
  return {
    register(priority, action) {
      const entry = { priority, seq: seq++, action };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    press() {
      let best: (typeof entries)[number] | undefined;
      for (const e of entries) {
        if (!best || e.priority > best.priority || (e.priority === best.priority && e.seq > best.seq)) best = e;
      }
      if (!best) return false;
      best.action();
      return true;
    },
    priorities() {
      return entries.map((e) => e.priority).sort((a, b) => b - a);
    },
  };
}
