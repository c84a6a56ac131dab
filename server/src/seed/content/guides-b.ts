import type { GuideDraft } from './guides.js';

/** Guides for camping, cycling, climbing, skiing and road trips. */
export const guidesB: GuideDraft[] = [];
