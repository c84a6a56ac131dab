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

export const MAX_SIDE = 2048;

// Temporary files are read once: sharp keeps none of them open.
sharp.cache({ files: 0 });

export type PictureLimits = PictureSettings;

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

/**
 * The picture work of the server: at most `atOnce` pictures at a time (each holds a thread of
 * the pool while sharp works on it), each cut off after the time-out.
 */
export class PictureWork {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most pictures worked on at once so far. */
  peak = 0;

  constructor(readonly limits: PictureLimits) {}

  async reencode(input: Buffer | string, kind: PictureKind): Promise<Buffer> {
    if (this.running >= this.limits.atOnce) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await reencode(input, kind, this.limits);
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      throw new PictureRefused(/pixel limit|timeout/i.test(message) ? 'too-large' : 'unreadable');
    } finally {
      // the place passes straight to the next picture waiting
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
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
