/**
 * The first screen's answers as the serving page carries them: a JSON data block
 * (`<script type="application/json" id="ovelo-first-screen">`) that the server writes into
 * index.html. Read once, then the block is removed; each answer is handed out once.
 */
import type { FirstScreenPort } from './types';

export const FIRST_SCREEN_ID = 'ovelo-first-screen';

export function createPageFirstScreen(doc: Pick<Document, 'getElementById'> = document): FirstScreenPort {
  let data: Record<string, unknown> | null | undefined;
  function read(): Record<string, unknown> | null {
    const block = doc.getElementById(FIRST_SCREEN_ID);
    if (!block) return null;
    block.remove();
    try {
      const value: unknown = JSON.parse(block.textContent ?? '');
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
  return {
    take(key) {
      if (data === undefined) data = read();
      if (!data || !(key in data)) return null;
      const value = data[key];
      delete data[key];
      return value ?? null;
    },
  };
}
