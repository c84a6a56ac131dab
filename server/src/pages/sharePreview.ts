import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import type { AppContext } from '../context.js';
import { isOwnPicture } from './html.js';
import { PictureRefused, sniffPicture } from '../pictures/images.js';
import { pictureWorkOf } from '../pictures/variants.js';

/** The size link previews in chat apps and social sites draw a large card at. */
export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;
/** Previews kept in memory, by picture: the pictures shared most often. */
const KEPT = 64;

/** The brand's green, with a lighter band: the preview of an item without a picture of this server. */
const PLAIN_CARD = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1c9a57"/><stop offset="1" stop-color="#0f5e35"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <path d="M0 ${PREVIEW_HEIGHT} L300 330 L470 470 L720 230 L1200 560 L1200 ${PREVIEW_HEIGHT} Z" fill="#ffffff" fill-opacity="0.14"/>
  </svg>`,
);

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The bytes of one of this server's own pictures (root-relative or under the public address):
 * an upload from the picture store, a demo picture from its folder; null when it is not there.
 */
async function ownPicture(ctx: AppContext, address: string): Promise<Buffer | null> {
  const publicUrl = ctx.config.publicUrl;
  const root = publicUrl !== '' && address.startsWith(publicUrl + '/') ? address.slice(publicUrl.length) : address;
  if (root.startsWith('/uploads/')) {
    const got = await ctx.pictures.get(root.slice('/uploads/'.length));
    return got?.status === 200 ? bytesOf(got.body) : null;
  }
  // the address's segments are checked (no dot at their start): the file lies in the folder
  const file = path.join(ctx.config.picsDir, ...root.slice('/pics/'.length).split('/'));
  return fs.promises.readFile(file).catch(() => null);
}

/** A JPEG of PREVIEW_WIDTH × PREVIEW_HEIGHT: the picture cropped to fill it, on white. */
async function encodePreview(input: Buffer): Promise<Buffer> {
  return sharp(input, { animated: false, failOn: 'error' })
    .rotate()
    .resize({ width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, fit: 'cover', position: 'attention' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/**
 * Link previews of the share pages: a raster picture of the size previews draw, whatever the
 * item's picture is (an SVG of the demo content, a PNG, a tall photo), made within the picture
 * work's budget and kept for the pictures shared most recently. An item without a picture of
 * this server (none, or another server's, which this server does not fetch) gets the plain card.
 */
export class SharePreviews {
  private readonly kept = new Map<string, Promise<Buffer>>();
  private plain: Promise<Buffer> | null = null;

  constructor(private readonly ctx: AppContext) {}

  get(picture: string): Promise<Buffer> {
    if (!isOwnPicture(picture, this.ctx.config.publicUrl)) return this.plainCard();
    const kept = this.kept.get(picture);
    if (kept) {
      // the most recent last
      this.kept.delete(picture);
      this.kept.set(picture, kept);
      return kept;
    }
    const made = this.make(picture);
    this.kept.set(picture, made);
    made.catch(() => this.kept.delete(picture));
    while (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value!);
    return made;
  }

  private async make(picture: string): Promise<Buffer> {
    const data = await ownPicture(this.ctx, picture);
    if (data === null) return this.plainCard();
    const kind = sniffPicture(data) ?? 'jpeg';
    try {
      return await pictureWorkOf(this.ctx).work.run(data, kind, (input) => encodePreview(input as Buffer));
    } catch (err) {
      if (err instanceof PictureRefused) return this.plainCard();
      throw err;
    }
  }

  private plainCard(): Promise<Buffer> {
    this.plain ??= sharp(PLAIN_CARD).jpeg({ quality: 85 }).toBuffer();
    return this.plain;
  }
}
