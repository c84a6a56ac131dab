import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { CODES } from '@ovelo/contract';
import { ApiError, badRequest } from '../lib/errors.js';
import { sniffPicture, type PictureKind } from './images.js';

/** Bytes enough to recognise every kind of picture we take. */
const HEAD_BYTES = 12;

const notAPicture = () => new ApiError(415, CODES.unsupportedMedia, '只支持 JPEG、PNG、WebP 和 GIF 图片');
const tooLarge = () => new ApiError(413, CODES.tooLarge, '图片太大');

/** Passes the bytes on and refuses the stream as soon as its first bytes are no picture we take. */
class PictureSniffer extends Transform {
  private head = Buffer.alloc(0);
  kind: PictureKind | null = null;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback) {
    if (this.kind === null) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES)]);
      if (this.head.length >= HEAD_BYTES && !this.recognise()) return done(notAPicture());
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback) {
    if (this.head.length === 0) return done(badRequest('没有收到图片'));
    if (this.kind === null && !this.recognise()) return done(notAPicture());
    done();
  }

  private recognise(): boolean {
    this.kind = sniffPicture(this.head);
    return this.kind !== null;
  }
}

/** A picture received into a temporary file, recognised by its first bytes. */
export interface ReceivedPicture {
  file: string;
  kind: PictureKind;
}

/** A folder of the process for pictures being received; each file is removed once its upload is done. */
export class IncomingFolder {
  readonly dir: string;

  constructor(parent: string) {
    fs.mkdirSync(parent, { recursive: true });
    this.dir = fs.mkdtempSync(path.join(parent, 'ovelo-incoming-'));
  }

  /**
   * Streams a file part to a temporary file (nothing of it is held in memory). Refuses a part
   * that is no picture (as soon as its first bytes show it), an empty part and one over the limit,
   * and removes what was written of it.
   */
  async receive(stream: Readable & { truncated?: boolean }): Promise<ReceivedPicture> {
    const file = path.join(this.dir, randomBytes(16).toString('hex'));
    const sniffer = new PictureSniffer();
    try {
      await pipeline(stream, sniffer, fs.createWriteStream(file, { flags: 'wx' }));
      if (stream.truncated) throw tooLarge();
      return { file, kind: sniffer.kind! };
    } catch (err) {
      await this.discard(file);
      throw err;
    }
  }

  async discard(file: string): Promise<void> {
    await fs.promises.rm(file, { force: true });
  }

  close(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
