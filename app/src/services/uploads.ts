/**
 * Picture uploads: the texts that say why one failed, the queue that keeps them within the
 * server's limit of uploads at once, and the upload itself. Their code comes with the first
 * upload (OVUtilService.uploadImage) or with a screen that uploads, not with the start-up code.
 */
import { UPLOADS_AT_ONCE_PER_USER } from '@ovelo/contract';
import type { UploaderPort } from '../platform/types';
import { NO_NETWORK_TEXT } from './values';

export const UPLOAD_FAILED_TEXT = '上传失败';
/** Why an upload failed, where the server's answer gives no text of its own. */
export const UPLOAD_FAILURES = {
  tooLarge: '图片太大，请换一张',
  notAPicture: '这不是图片，请换一张',
  tooMany: '图片太多，请稍后再传',
  busy: '上传的人太多，请稍后再试',
  network: '上传失败，请检查网络后重试',
} as const;
/** A send tapped while a picture of it is still uploading. */
export const UPLOADING_TEXT = '图片正在上传，请稍候';

/**
 * Why an upload was refused: the server's own text when its answer carries one, otherwise a
 * clear one for the status (too large, not a picture, too many at once), "上传失败" for the rest.
 */
export function uploadFailureText(status: number, body: string): string {
  try {
    const text = (JSON.parse(body) as { text?: unknown } | null)?.text;
    if (typeof text === 'string' && text.trim() !== '') return text;
  } catch {
    // no JSON: the status speaks
  }
  if (status === 413) return UPLOAD_FAILURES.tooLarge;
  if (status === 415) return UPLOAD_FAILURES.notAPicture;
  if (status === 429) return UPLOAD_FAILURES.tooMany;
  if (status === 503) return UPLOAD_FAILURES.busy;
  return UPLOAD_FAILED_TEXT;
}

/**
 * Uploads in turn: at most `atOnce` at a time (the server's per-user limit), the others waiting
 * in the order they came. One queue serves every screen that uploads.
 */
export class UploadQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly atOnce: number = UPLOADS_AT_ONCE_PER_USER) {}

  /** Uploads waiting for their turn. */
  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** What an upload needs of the request channel, read when the upload's turn comes. */
export interface UploadChannel {
  queue: UploadQueue;
  uploader: UploaderPort;
  /** the server's base address */
  server: string;
  connected(): boolean;
  /** the session's headers as they are now */
  headers(): Record<string, string>;
}

/** OVUtilService.uploadImage: see there. */
export async function uploadImage(
  channel: UploadChannel, path: string, fileUrl: string, params?: Record<string, unknown> | null, onPercent?: (percent: number) => void,
): Promise<string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) fields[key] = String(value);
  }
  const fileName = fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
  const onProgress = (loaded: number, total: number): void => {
    if (total <= 0) return;
    const percent = Math.min(100, Math.floor((loaded / total) * 100));
    console.log(`upload ${path}: ${percent}%`);
    onPercent?.(percent);
  };
  const answer = await channel.queue.run(async () => {
    if (!channel.connected()) throw NO_NETWORK_TEXT;
    try {
      // the session as it is when the upload's turn comes
      return await channel.uploader.upload(channel.server + path, fileUrl, fileName, fields, channel.headers(), onProgress);
    } catch {
      throw UPLOAD_FAILURES.network;
    }
  });
  if (answer.status < 200 || answer.status >= 300) throw uploadFailureText(answer.status, answer.body);
  return answer.body;
}
