import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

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

/**
 * Re-encodes a picture: turned upright by its orientation tag, at most MAX_SIDE on the long
 * side, all metadata (EXIF with GPS above all) dropped. Takes the picture's bytes or the file
 * holding them. Throws for a picture sharp cannot read.
 */
export async function reencode(input: Buffer | string, kind: PictureKind): Promise<Buffer> {
  const animated = kind === 'gif' || kind === 'webp';
  let img = sharp(input, { animated, limitInputPixels: 100_000_000, failOn: 'error' });
  if (!animated) img = img.rotate();
  img = img.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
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

const EXTENSIONS: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/** Stores the picture under a generated name; returns that name. */
export async function storePicture(dir: string, data: Buffer, kind: PictureKind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[kind]}`;
  const tmp = path.join(dir, `.${name}.tmp`);
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, path.join(dir, name));
  return name;
}
