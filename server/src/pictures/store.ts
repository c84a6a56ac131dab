import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { Config, S3Settings } from '../config.js';

/**
 * A picture's name in the store, as it follows `/uploads/`: segments of word characters, dots
 * and dashes, none starting with a dot (no `..`, no hidden files), ending in the extension of a
 * kind of picture we store. The names the server gives are `<32 hex digits>.<ext>`.
 */
const KEY = /^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*\.(jpg|jpeg|png|webp|gif)$/;

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** The content type of a picture name, or null when the name is none the store takes. */
export function pictureType(key: string): string | null {
  const m = KEY.exec(key);
  return m ? TYPES[m[1]!]! : null;
}

/** What the client holds already: the validators it sends to revalidate. */
interface HeldCopy {
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

/** A stored picture as it is read back; `body` must be consumed or destroyed. */
interface StoredPicture {
  status: 200;
  body: Readable;
  /** Bytes, when the store says. */
  length?: number;
  contentType: string;
  etag?: string;
  lastModified?: Date;
}

/** The client's copy is the stored one. */
interface NotModified {
  status: 304;
  etag?: string;
  lastModified?: Date;
}

/** A store failed: it could not be reached, refused, or answered something else than the picture or its absence. */
class PictureStoreError extends Error {
  override name = 'PictureStoreError';
}

/** Where uploaded pictures are kept, by their name. */
export interface PictureStore {
  /** A folder the pictures lie in, when the server can send them straight from it. */
  readonly folder?: string;
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /**
   * The picture, or null when there is no such picture. The store may answer 304 itself when the
   * held copy is current (S3 does), or leave that to the caller.
   */
  get(key: string, held?: HeldCopy): Promise<StoredPicture | NotModified | null>;
  /** Removes the picture; no error when there is none. */
  delete(key: string): Promise<void>;
  close(): Promise<void>;
}

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new PictureStoreError(`not a picture name: ${JSON.stringify(key)}`);
  return key;
}

/** Whether a copy with these validators is current (If-None-Match decides when it is sent). */
export function isCurrent(held: HeldCopy | undefined, etag: string | undefined, lastModified: Date | undefined): boolean {
  if (held?.ifNoneMatch !== undefined) {
    if (etag === undefined) return false;
    const plain = (tag: string) => tag.trim().replace(/^W\//, '');
    return held.ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || plain(tag) === plain(etag));
  }
  if (held?.ifModifiedSince !== undefined && lastModified !== undefined) {
    const since = Date.parse(held.ifModifiedSince);
    return Number.isFinite(since) && Math.floor(lastModified.getTime() / 1000) * 1000 <= since;
  }
  return false;
}

/** Pictures as files in a folder: `<folder>/<name>`, written under a hidden name first and renamed into place. */
export class PictureFolder implements PictureStore {
  constructor(readonly folder: string) {
    fs.mkdirSync(folder, { recursive: true });
  }

  private file(key: string): string {
    return path.join(this.folder, ...checkedKey(key).split('/'));
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
    await fs.promises.writeFile(tmp, bytes);
    await fs.promises.rename(tmp, file);
  }

  async get(key: string): Promise<StoredPicture | null> {
    const contentType = pictureType(key);
    if (contentType === null) return null;
    const file = this.file(key);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
      throw err;
    }
    if (!stat.isFile()) return null;
    // the form @fastify/static gives the same file
    const etag = `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`;
    return { status: 200, body: fs.createReadStream(file), length: stat.size, contentType, etag, lastModified: stat.mtime };
  }

  async delete(key: string): Promise<void> {
    await fs.promises.rm(this.file(key), { force: true });
  }

  async close(): Promise<void> {}
}

/** The HTTP status of a failed S3 request (304 and 404 are answers, not failures). */
function s3Status(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
}

/** What went wrong, in words: S3's error and status, or the connection's; never the request, which carries the signature. */
function s3Failure(action: string, key: string, err: unknown): PictureStoreError {
  let what = String(err);
  if (err instanceof Error) {
    const status = s3Status(err);
    const code = (err as NodeJS.ErrnoException).code;
    what = `${err.name}${status ? ` ${status}` : ''}${code && code !== err.name ? ` ${code}` : ''}: ${err.message}`;
  }
  return new PictureStoreError(`S3 ${action} of ${key} failed: ${what}`);
}

/** Pictures as objects of an S3-compatible bucket: `<prefix>/<name>`, with their content type. */
class S3PictureStore implements PictureStore {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    const { credentials } = settings;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      // without keys in the settings, the SDK's own chain (AWS_* variables, profile, instance role)
      credentials: credentials ? { accessKeyId: credentials.accessKeyId, secretAccessKey: credentials.secretAccessKey.reveal() } : undefined,
      // S3-compatible servers need not know the checksums the SDK adds by default
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
      maxAttempts: 3,
    });
  }

  private objectKey(key: string): string {
    checkedKey(key);
    return this.settings.prefix ? `${this.settings.prefix}/${key}` : key;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const Key = this.objectKey(key);
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key, Body: bytes, ContentType: contentType, ContentLength: bytes.length }));
    } catch (err) {
      throw s3Failure('put', Key, err);
    }
  }

  async get(key: string, held?: HeldCopy): Promise<StoredPicture | NotModified | null> {
    const contentType = pictureType(key);
    if (contentType === null) return null;
    const Key = this.objectKey(key);
    try {
      const got = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key,
          IfNoneMatch: held?.ifNoneMatch,
          // If-None-Match decides when both are sent
          IfModifiedSince: held?.ifNoneMatch === undefined && held?.ifModifiedSince !== undefined ? validDate(held.ifModifiedSince) : undefined,
        }),
      );
      const body = got.Body as Readable | undefined;
      if (!body) throw new PictureStoreError(`S3 get of ${Key} answered no body`);
      return { status: 200, body, length: got.ContentLength, contentType, etag: got.ETag, lastModified: got.LastModified };
    } catch (err) {
      if (err instanceof PictureStoreError) throw err;
      const status = s3Status(err);
      if (status === 404) return null;
      if (status === 304) {
        const headers = (err as S3ServiceException).$response?.headers ?? {};
        const modified = headers['last-modified'] ? new Date(headers['last-modified']) : undefined;
        return { status: 304, etag: headers.etag, lastModified: modified && Number.isFinite(modified.getTime()) ? modified : undefined };
      }
      throw s3Failure('get', Key, err);
    }
  }

  async delete(key: string): Promise<void> {
    const Key = this.objectKey(key);
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key }));
    } catch (err) {
      throw s3Failure('delete', Key, err);
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}

function validDate(value: string): Date | undefined {
  const date = new Date(value);
  return Number.isFinite(date.getTime()) ? date : undefined;
}

/** The store the settings name: an S3-compatible bucket when one is set, the uploads folder otherwise. */
export function openPictureStore(config: Pick<Config, 'uploadsDir' | 's3'>): PictureStore {
  return config.s3 ? new S3PictureStore(config.s3) : new PictureFolder(config.uploadsDir);
}
