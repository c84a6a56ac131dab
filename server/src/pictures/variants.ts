import type { Readable } from 'node:stream';
import sharp from 'sharp';
import type { Config } from '../config.js';
import { PictureWork, sniffPicture, type PictureKind } from './images.js';
import type { PictureStore } from './store.js';

/**
 * Sized copies of the uploaded pictures, for screens that draw them smaller than stored: lists,
 * covers and avatars ask for the width they draw (srcset), detail screens for the larger ones.
 * A copy of `/uploads/<name>` is `/uploads/sized/<width>/<name>.<format>`: WebP, or JPEG for a
 * browser without WebP. Copies of a new upload are made once it is stored; those of a picture
 * uploaded before are made on their first request; either way they are kept in the picture store
 * and served as immutable as the picture itself.
 */
const VARIANT_WIDTHS = [360, 720, 1440] as const;
type VariantWidth = (typeof VARIANT_WIDTHS)[number];
type VariantFormat = 'webp' | 'jpg';
const VARIANT_FORMATS: readonly VariantFormat[] = ['webp', 'jpg'];
/** The folder of the store the copies are kept in. */
export const SIZED = 'sized';

/** Uploaded pictures by their name as the server gives it: no folders, a picture extension. */
const ORIGINAL = /^[\w-]+\.(jpg|jpeg|png|webp|gif)$/;

const CONTENT_TYPES: Record<VariantFormat, string> = { webp: 'image/webp', jpg: 'image/jpeg' };
export const variantType = (format: VariantFormat) => CONTENT_TYPES[format];

const variantKey = (original: string, width: VariantWidth, format: VariantFormat) => `${SIZED}/${width}/${original}.${format}`;

/** The width, original and format a copy's address names, or null when it names no copy we make. */
export function parseVariant(width: string, file: string): { width: VariantWidth; original: string; format: VariantFormat } | null {
  const w = Number(width);
  if (!(VARIANT_WIDTHS as readonly number[]).includes(w) || String(w) !== width) return null;
  const dot = file.lastIndexOf('.');
  const format = file.slice(dot + 1) as VariantFormat;
  const original = file.slice(0, dot);
  if (dot < 0 || !VARIANT_FORMATS.includes(format) || !ORIGINAL.test(original)) return null;
  return { width: w as VariantWidth, original, format };
}

/** A copy `width` wide at most (never wider than the picture), metadata dropped; JPEG on white. */
async function encodeVariant(input: Buffer, width: VariantWidth, format: VariantFormat): Promise<Buffer> {
  const img = sharp(input, { animated: false, failOn: 'error' }).resize({ width, withoutEnlargement: true });
  return format === 'webp'
    ? img.webp({ quality: 74, effort: 3 }).toBuffer()
    : img.flatten({ background: '#ffffff' }).jpeg({ quality: 78, mozjpeg: true }).toBuffer();
}

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export class PictureVariants {
  /** copies being made, so that requests at once make each only once */
  private readonly making = new Map<string, Promise<Buffer | null>>();

  constructor(
    private readonly store: PictureStore,
    private readonly work: PictureWork,
    private readonly warn: (message: string) => void = () => {},
  ) {}

  /** Copies being made, for a server that closes: it waits for them rather than cutting them off. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.making.values()]);
  }

  /** The copy's bytes: kept, or made from the picture now; null when there is no such picture. */
  async get(original: string, width: VariantWidth, format: VariantFormat): Promise<Buffer | null> {
    const key = variantKey(original, width, format);
    const kept = await this.store.get(key);
    if (kept?.status === 200) return bytesOf(kept.body);
    const making = this.making.get(key);
    if (making) return making;
    const made = this.make(original, [width], format).then((copies) => copies?.get(width) ?? null);
    this.making.set(key, made);
    try {
      return await made;
    } finally {
      this.making.delete(key);
    }
  }

  /**
   * Makes the WebP copies of a picture just stored (the JPEG ones wait for a browser that asks);
   * a request for one of them meanwhile waits for it rather than making it again.
   */
  async makeAll(original: string, data: Buffer): Promise<void> {
    const job = this.make(original, VARIANT_WIDTHS, 'webp', data);
    const keys = VARIANT_WIDTHS.map((width) => {
      const key = variantKey(original, width, 'webp');
      this.making.set(key, job.then((copies) => copies?.get(width) ?? null));
      return key;
    });
    try {
      await job;
    } catch (err) {
      this.warn(`sized copies of ${original} not made: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      for (const key of keys) this.making.delete(key);
    }
  }

  /** Makes and keeps copies of the picture (read from the store unless given), within the picture work's budget. */
  private async make(original: string, widths: readonly VariantWidth[], format: VariantFormat, given?: Buffer): Promise<Map<VariantWidth, Buffer> | null> {
    let data = given;
    if (!data) {
      const got = await this.store.get(original);
      if (got === null || got.status !== 200) return null;
      data = await bytesOf(got.body);
    }
    const kind: PictureKind = sniffPicture(data) ?? 'jpeg';
    const copies = await this.work.run(data, kind, async (input) => {
      const out = new Map<VariantWidth, Buffer>();
      for (const width of widths) out.set(width, await encodeVariant(input as Buffer, width, format));
      return out;
    });
    await Promise.all([...copies].map(([width, bytes]) => this.store.put(variantKey(original, width, format), bytes, variantType(format))));
    return copies;
  }
}

/** What a server's picture work is made from: its picture settings and its picture store (the app's context has both). */
type PictureServer = { config: Pick<Config, 'pictures'>; pictures: PictureStore };

/** One picture work and one set of copies for each server: uploads, copies and previews share the pixel budget. */
const works = new WeakMap<PictureServer, { work: PictureWork; variants: PictureVariants }>();

export function pictureWorkOf(ctx: PictureServer): { work: PictureWork; variants: PictureVariants } {
  let made = works.get(ctx);
  if (!made) {
    const work = new PictureWork(ctx.config.pictures);
    made = { work, variants: new PictureVariants(ctx.pictures, work, (message) => process.emitWarning(message)) };
    works.set(ctx, made);
  }
  return made;
}
