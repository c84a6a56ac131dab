import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODES } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { ApiError, badRequest, envelope, unauthorized } from '../lib/errors.js';
import { PictureRefused, type PictureWork, storePicture } from '../pictures/images.js';
import { pictureWorkOf } from '../pictures/variants.js';
import { IncomingFolder, type ReceivedPicture } from '../pictures/incoming.js';
import { InFlight, WindowQuota, takeAll } from '../limits/quotas.js';
import { optNum } from '../lib/input.js';
import { updateProfile } from '../repos/users.js';
import { authUserOf } from './kit.js';

/** Where the stored pictures are served: their addresses are this and their name in the store. */
const UPLOADS = '/uploads/';

interface UploadForm {
  picture: ReceivedPicture | null;
  fields: Record<string, string>;
}

/**
 * Reads the form: the file part "image" streamed into a temporary file (at most the upload
 * limit), plain fields kept. What was received is removed again when the form is refused.
 */
async function readForm(req: FastifyRequest, incoming: IncomingFolder): Promise<UploadForm> {
  if (!req.isMultipart()) throw new ApiError(415, CODES.unsupportedMedia, '请以表单上传图片');
  const form: UploadForm = { picture: null, fields: {} };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || form.picture) throw badRequest('图片请放在 image 中上传');
        form.picture = await incoming.receive(part.file);
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (form.picture) await incoming.discard(form.picture.file);
    throw formError(err);
  }
  return form;
}

/**
 * Our own refusals and the form's limits (413) as they are; anything else the form reader
 * throws (no boundary, a malformed or cut-off part) is a malformed request.
 */
function formError(err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const status = (err as { statusCode?: number }).statusCode;
  if (status === 413) return err;
  return badRequest('图片上传格式有误');
}

/** A picture stored: its address, and its name and bytes for its sized copies. */
interface Saved {
  stored: string;
  name: string;
  data: Buffer;
}

async function savePicture(ctx: AppContext, work: PictureWork, picture: ReceivedPicture | null): Promise<Saved> {
  if (!picture) throw badRequest('没有收到图片');
  let data: Buffer;
  try {
    data = await work.reencode(picture.file, picture.kind);
  } catch (err) {
    if (err instanceof PictureRefused && err.reason === 'too-large') throw new ApiError(413, CODES.tooLarge, '图片太大，请换一张');
    throw new ApiError(415, CODES.unsupportedMedia, '图片已损坏，无法识别');
  }
  const name = await storePicture(ctx.pictures, data, picture.kind);
  return { stored: `${UPLOADS}${name}`, name, data };
}

/**
 * Who may upload, decided from the headers before a byte of the body is read: a signed-in
 * user within the per-user and per-address rates, while the server and the user have room for
 * another upload in progress. What becomes of a refused upload's body: `unreadBodies`.
 */
function uploadGate(ctx: AppContext) {
  const limits = ctx.config.uploads;
  const perUser = new WindowQuota(ctx.quotas, 'uploads.user', limits.perUser, limits.windowMs);
  const perAddress = new WindowQuota(ctx.quotas, 'uploads.address', limits.perAddress, limits.windowMs);
  // the uploads in progress are this process's work: counted here, whether or not the quotas are shared
  const inProgress = new InFlight(limits.atOncePerUser);
  const uploaders = new WeakMap<FastifyRequest, number>();

  async function admit(req: FastifyRequest, reply: FastifyReply) {
    const user = await authUserOf(req, ctx);
    if (user === null) throw unauthorized();
    if (!(await takeAll([perAddress, req.ip], [perUser, String(user)]))) {
      throw new ApiError(429, CODES.tooMany, '上传太频繁，请稍后再试');
    }
    if (limits.atOnce > 0 && inProgress.total >= limits.atOnce) {
      reply.header('retry-after', '5');
      throw new ApiError(503, CODES.tooMany, '上传的人太多，请稍后再试');
    }
    if (!inProgress.enter(String(user))) throw new ApiError(429, CODES.tooMany, '请等上一张图片传完');
    uploaders.set(req, user);
    // finished or cut off: either way the place is free again
    reply.raw.once('close', () => inProgress.leave(String(user)));
  }

  return {
    options: { onRequest: admit },
    /** The user admitted for this request. */
    uploader: (req: FastifyRequest) => uploaders.get(req)!,
    inProgress,
  };
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext) {
  const gate = uploadGate(ctx);
  const incoming = new IncomingFolder(ctx.config.uploads.incomingDir);
  const { work, variants } = pictureWorkOf(ctx);
  app.addHook('onClose', async () => {
    await variants.settled();
    incoming.close();
  });

  async function receivePicture(req: FastifyRequest, check?: (fields: Record<string, string>) => void): Promise<Saved> {
    const form = await readForm(req, incoming);
    // the picture may wait for its turn longer than a connection may be idle: the picture
    // time-out bounds the work instead
    const socket = typeof req.raw.socket?.setTimeout === 'function' ? req.raw.socket : null;
    socket?.setTimeout(0);
    try {
      check?.(form.fields);
      return await savePicture(ctx, work, form.picture);
    } finally {
      socket?.setTimeout(ctx.config.connections.idleTimeoutMs);
      if (form.picture) await incoming.discard(form.picture.file);
    }
  }

  // Answers the JSON text {code, picUrl}.
  app.post('/recommend/postpic', gate.options, async (req, reply) => {
    const { stored, name, data } = await receivePicture(req);
    // its sized copies are made after the answer, within the same picture budget
    void variants.makeAll(name, data);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(envelope('上传成功', { picUrl: ctx.pic(stored) })));
  });

  // Answers the new avatar address as plain text and makes it the user's avatar.
  app.post('/customer/uploadpic', gate.options, async (req, reply) => {
    const user = gate.uploader(req);
    const { stored, name, data } = await receivePicture(req, (fields) => {
      const field = fields.uid;
      if (field !== undefined && field !== '' && !/^[0-9]{1,15}$/.test(field)) throw badRequest('uid 有误');
      const uid = optNum(field);
      if (uid !== null && uid !== user) throw unauthorized();
    });
    try {
      await updateProfile(ctx.db, user, { upic: stored });
    } catch (err) {
      // no one will ever show the picture: it goes again
      await ctx.pictures.delete(stored.slice(UPLOADS.length)).catch(() => {});
      throw err;
    }
    // the avatar shows on the user's guides, comments and answers
    ctx.writes.generation++;
    void variants.makeAll(name, data);
    return reply.type('text/plain; charset=utf-8').send(ctx.pic(stored));
  });
}
