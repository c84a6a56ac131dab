import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { CODES } from '@ovelo/contract';
import { ApiError } from '../errors.js';

/**
 * Sends an envelope as JSON text. A refusal answers HTTP 200 on some paths; sent as text it is
 * not serialised by the path's answer schema, which would leave out `code` and `text`.
 */
function sendEnvelope(reply: FastifyReply, status: number, code: string, text: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ code, text }));
}

/** Every failure answers an envelope: refusals with their status, Fastify's own 4xx mapped to codes, the rest 500. */
export function errorEnvelopes(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return sendEnvelope(reply, err.status, err.code, err.text);
    if (err.validation) {
      const where = err.validation[0]?.instancePath || err.validationContext || 'body';
      return sendEnvelope(reply, 400, CODES.badRequest, `请求参数有误：${where}`);
    }
    const status = err.statusCode ?? 500;
    if (status === 429) return sendEnvelope(reply, 429, CODES.tooMany, '操作太频繁，请稍后再试');
    if (status === 413) return sendEnvelope(reply, 413, CODES.tooLarge, '内容太大');
    if (status === 415) return sendEnvelope(reply, 415, CODES.unsupportedMedia, '不支持的内容类型');
    if (status >= 400 && status < 500) return sendEnvelope(reply, status, CODES.badRequest, '请求格式有误');
    req.log.error(err);
    return sendEnvelope(reply, 500, CODES.serverError, '服务器异常，请稍候重试');
  });

  app.setNotFoundHandler((req, reply) => {
    sendEnvelope(reply, 404, CODES.unknownPath, '没有这个接口');
  });
}
