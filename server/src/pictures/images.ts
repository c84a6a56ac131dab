import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { PictureSettings } from '../config.js';
import { pictureType, type PictureStore } from './store.js';

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif';

/** Recognises a picture by its first bytes, whatever its name or declared type says. */
export function sniffPicture(buf: Buffer): PictureKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 6 && ['GIF87a', 'GIF89a'].includes(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

const MAX_SIDE = 2048;

// Every picture is worked on once: sharp keeps no file open and no operation cached. Its cache of
// operations would otherwise hold each decoded picture (about 150 MB for a progressive
// 7000 × 7000 JPEG) beyond its work, whatever the pixel budget lets through at once.
sharp.cache(false);

type PictureLimits = PictureSettings;

/** Why a picture was not taken: `unreadable` (not a picture sharp can read), `too-large` (pixels or time). */
export class PictureRefused extends Error {
  constructor(readonly reason: 'unreadable' | 'too-large') {
    super(reason);
  }
}

/**
 * Re-encodes a picture: turned upright by its orientation tag, at most MAX_SIDE on the long
 * side, all metadata (EXIF with GPS above all) dropped, only the first frame of an animation.
 * Takes the picture's bytes or the file holding them.
 */
async function reencode(input: Buffer | string, kind: PictureKind, limits: PictureLimits): Promise<Buffer> {
  const img = sharp(input, { animated: false, limitInputPixels: limits.maxPixels, failOn: 'error' })
    .timeout({ seconds: limits.timeoutSeconds })
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  switch (kind) {
    case 'jpeg':
      return img.jpeg({ quality: 85 }).toBuffer();
    case 'png':
      return img.png({ compressionLevel: 8 }).toBuffer();
    case 'webp':
      return img.webp({ quality: 85 }).toBuffer();
    case 'gif':
      return img.gif().toBuffer();
  }
}

/** How many pixels a picture decodes to (its first frame), read from its header alone. */
type PixelCount = (input: Buffer | string) => Promise<number>;
/** The work on one picture once it has its turn. */
type PictureJob<T> = (input: Buffer | string, kind: PictureKind, limits: PictureLimits) => Promise<T>;

const countPixels: PixelCount = async (input) => {
  const meta = await sharp(input, { animated: false, limitInputPixels: false }).metadata();
  return (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0);
};

/**
 * A semaphore weighted by pixels: pictures take their turn in the order they came, each once the
 * pixels decoded at the time and its own stay within the budget and fewer than `atOnce` pictures
 * are worked on. A picture larger than the whole budget waits until it is alone.
 */
class PixelBudget {
  private used = 0;
  private running = 0;
  private readonly waiting: { pixels: number; go: () => void }[] = [];
  /** The most pixels and pictures worked on at once so far. */
  peakPixels = 0;
  peak = 0;

  constructor(private readonly budget: number, private readonly atOnce: number) {}

  private fits(pixels: number): boolean {
    return this.running < this.atOnce && (this.running === 0 || this.used + Math.min(pixels, this.budget) <= this.budget);
  }

  async take(pixels: number): Promise<() => void> {
    if (this.waiting.length > 0 || !this.fits(pixels)) await new Promise<void>((go) => this.waiting.push({ pixels, go }));
    else this.enter(pixels);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= Math.min(pixels, this.budget);
      this.running--;
      this.wake();
    };
  }

  private enter(pixels: number): void {
    this.used += Math.min(pixels, this.budget);
    this.running++;
    this.peak = Math.max(this.peak, this.running);
    this.peakPixels = Math.max(this.peakPixels, this.used);
  }

  private wake(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.pixels)) {
      const next = this.waiting.shift()!;
      this.enter(next.pixels);
      next.go();
    }
  }
}

/**
 * The picture work of the server: decoding held within a pixel budget across the pictures worked
 * on at once (a decoded picture's memory grows with its pixels: a progressive 7000 × 7000 JPEG
 * takes about 200 MB), at most `atOnce` pictures at a time (each holds a thread of the pool
 * while sharp works on it), each cut off after the time-out. A picture over the pixel limit is
 * refused from its header, before any decoding.
 */
export class PictureWork {
  readonly budget: PixelBudget;

  constructor(
    readonly limits: PictureLimits,
    private readonly count: PixelCount = countPixels,
  ) {
    this.budget = new PixelBudget(limits.pixelBudget, limits.atOnce);
  }

  /** The most pictures worked on at once so far. */
  get peak(): number {
    return this.budget.peak;
  }

  /** Re-encodes an uploaded picture (see `reencode`). */
  reencode(input: Buffer | string, kind: PictureKind): Promise<Buffer> {
    return this.run(input, kind, reencode);
  }

  /** Any work on a picture, within the budget: refused as too large or unreadable as `reencode` is. */
  async run<T>(input: Buffer | string, kind: PictureKind, job: PictureJob<T>): Promise<T> {
    let pixels: number;
    try {
      pixels = await this.count(input);
    } catch {
      throw new PictureRefused('unreadable');
    }
    if (!(pixels > 0)) throw new PictureRefused('unreadable');
    if (pixels > this.limits.maxPixels) throw new PictureRefused('too-large');
    const done = await this.budget.take(pixels);
    try {
      return await job(input, kind, this.limits);
    } catch (err) {
      if (err instanceof PictureRefused) throw err;
      const message = err instanceof Error ? err.message : '';
      throw new PictureRefused(/pixel limit|timeout/i.test(message) ? 'too-large' : 'unreadable');
    } finally {
      // the place passes straight to the next picture waiting
      done();
    }
  }
}

const EXTENSIONS: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/** Stores the picture under a generated name; returns that name. */
export async function storePicture(store: PictureStore, data: Buffer, kind: PictureKind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[kind]}`;
  await store.put(name, data, pictureType(name)!);
  return name;
}
