/** Milliseconds since the epoch; replaced by a fake in tests. */
export type Clock = () => number;
export const systemClock: Clock = () => Date.now();
