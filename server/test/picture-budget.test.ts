/*
 * Checks when queued pictures may start, with numbers in place of images: an input is the text of
 * its pixel count, and a stubbed job ends only when the test calls finish. The tests follow a
 * rhythm of run, settle, then a look at the started list. A finish has to come after a settle,
 * since a job's resolver exists only once the job has started.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { PictureRefused, PictureWork } from '../src/pictures/images.js';

const DEFAULTS = loadConfig({}).pictures;

/** Pictures named by their pixel count; each job waits until the test lets it end. */
function stubbedWork(limits: Partial<typeof DEFAULTS>) {
  const started: number[] = [];
  // Keyed by pixel count, so two jobs of one size must not overlap: the later would replace the
  // earlier one's resolver.
  const finish = new Map<number, () => void>();
  const work = new PictureWork({ ...DEFAULTS, ...limits }, async (input) => Number(input));
  const run = (pixels: number) =>
    work.run(String(pixels), 'jpeg', (input) => {
      started.push(Number(input));
      return new Promise<Buffer>((done) => finish.set(Number(input), () => done(Buffer.from(String(input)))));
    });
  // setImmediate fires after the pending promise callbacks, so what the queue can start by then
  // has started.
  const settle = () => new Promise((r) => setImmediate(r));
  return { work, run, started, finish: (pixels: number) => finish.get(pixels)!(), settle };
}

describe('the pixel budget of the picture work', () => {
  it('starts a picture only once its pixels fit beside the ones decoded, in the order they came', async () => {
    const w = stubbedWork({ pixelBudget: 100, atOnce: 8, maxPixels: 1000 });
    const all = Promise.all([60, 50, 30, 10].map(w.run));
    await w.settle();
    // 50 waits (60 + 50 > 100), and the smaller ones wait behind it
    expect(w.started).toEqual([60]);
    w.finish(60);
    await w.settle();
    // 50 + 30 + 10 = 90 fits in 100, so the three run together; that 90 is the peak checked below.
    expect(w.started).toEqual([60, 50, 30, 10]);
    for (const p of [50, 30, 10]) w.finish(p);
    expect((await all).map(String)).toEqual(['60', '50', '30', '10']);
    expect(w.work.budget.peakPixels).toBe(90);
  });

  it('works on a picture larger than the budget alone, and on the next ones after it', async () => {
    const w = stubbedWork({ pixelBudget: 100, atOnce: 8, maxPixels: 1000 });
    const first = w.run(20);
    await w.settle();
    const all = Promise.all([first, w.run(400), w.run(20)]);
    await w.settle();
    expect(w.started).toEqual([20]);
    w.finish(20);
    await w.settle();
    // 400 is over the budget of 100 by itself, so it waits until nothing else runs, then holds
    // back the second 20.
    expect(w.started).toEqual([20, 400]);
    w.finish(400);
    await w.settle();
    expect(w.started).toEqual([20, 400, 20]);
    w.finish(20);
    await all;
  });

  it('holds the number of pictures at once too, whatever their size', async () => {
    const w = stubbedWork({ pixelBudget: 1000, atOnce: 2, maxPixels: 1000 });
    const all = Promise.all([1, 2, 3].map(w.run));
    await w.settle();
    expect(w.started).toEqual([1, 2]);
    w.finish(2);
    await w.settle();
    expect(w.started).toEqual([1, 2, 3]);
    w.finish(1);
    w.finish(3);
    await all;
    expect(w.work.peak).toBe(2);
  });

  it('refuses a picture over the pixel limit from its header, without decoding it, and frees its place after a failure', async () => {
    // With a single place, one kept after the refusal or the failure would leave the 8 waiting for
    // ever.
    const w = stubbedWork({ pixelBudget: 100, atOnce: 1, maxPixels: 500 });
    const refused = await w.run(501).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(PictureRefused);
    expect((refused as PictureRefused).reason).toBe('too-large');
    expect(w.started).toEqual([]);
    const failing = w.work.run('7', 'jpeg', async () => {
      throw new Error('VipsJpeg: Premature end of input file');
    });
    await expect(failing).rejects.toMatchObject({ reason: 'unreadable' });
    const next = w.run(8);
    await w.settle();
    expect(w.started).toEqual([8]);
    w.finish(8);
    await next;
  });
});
