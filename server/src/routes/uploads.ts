import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODES } from '@ovelo/contract';
import type { AppContext } from '../context.js';
import { ApiError, badRequest, envelope, unauthorized } from '../errors.js';
import { reencode, sniffPicture, storePicture } from '../uploads/images.js';
import { optNum } from '../input.js';
import { updateProfile } from '../repos/users.js';
import { authUserOf } from './kit.js';

interface UploadForm {
  file: Buffer | null;
  fields: Record<string, string>;
}

/** Reads the whole form: the file part "image" (at most the upload limit) and plain fields. */
async function readForm(req: FastifyRequest): Promise<UploadForm> {
  if (!req.isMultipart()) throw new ApiError(415, CODES.unsupportedMedia, '请以表单上传图片');
  const form: UploadForm = { file: null, fields: {} };
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'image' || form.file) {
        await part.toBuffer();
        throw badRequest('图片请放在 image 中上传');
      }
      form.file = await part.toBuffer();
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value;
    }
  }
  return form;
}

async function savePicture(ctx: AppContext, file: Buffer | null): Promise<string> {
  if (!file || file.length === 0) throw badRequest('没有收到图片');
  const kind = sniffPicture(file);
  if (!kind) throw new ApiError(415, CODES.unsupportedMedia, '只支持 JPEG、PNG、WebP 和 GIF 图片');
  let data: Buffer;
  try {
    data = await reencode(file, kind);
  } catch {
    throw new ApiError(415, CODES.unsupportedMedia, '图片已损坏，无法识别');
  }
  const name = await storePicture(ctx.config.uploadsDir, data, kind);
  return `/uploads/${name}`;
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext) {
  // Answers the JSON text {code, picUrl}.
  app.post('/recommend/postpic', async (req, reply) => {
    const user = await authUserOf(req, ctx);
    const form = await readForm(req);
    if (user === null) throw unauthorized();
    const stored = await savePicture(ctx, form.file);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(envelope('上传成功', { picUrl: ctx.pic(stored) })));
  });

  // Answers the new avatar address as plain text and makes it the user's avatar.
  app.post('/customer/uploadpic', async (req, reply) => {
    const user = await authUserOf(req, ctx);
    const form = await readForm(req);
    const field = form.fields.uid;
    if (field !== undefined && field !== '' && !/^[0-9]{1,15}$/.test(field)) throw badRequest('uid 有误');
    const uid = optNum(field);
    if (user === null || (uid !== null && uid !== user)) throw unauthorized();
    const stored = await savePicture(ctx, form.file);
    await updateProfile(ctx.db, user, { upic: stored });
    // the avatar shows on the user's guides, comments and answers
    ctx.writes.generation++;
    return reply.type('text/plain; charset=utf-8').send(ctx.pic(stored));
  });
}
