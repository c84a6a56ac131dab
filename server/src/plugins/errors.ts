import type { FastifyError, FastifyInstance } from 'fastify';
import { CODES } from '@ovelo/contract';
import { ApiError } from '../errors.js';

/** Every failure answers an envelope: refusals with their status, Fastify's own 4xx mapped to codes, the rest 500. */
export function errorEnvelopes(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).send({ code: err.code, text: err.text });
    }
    if (err.validation) {
      const where = err.validation[0]?.instancePath || err.validationContext || 'body';
      return reply.code(400).send({ code: CODES.badRequest, text: `请求参数有误：${where}` });
    }
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ code: CODES.tooMany, text: '操作太频繁，请稍后再试' });
    if (status === 413) return reply.code(413).send({ code: CODES.tooLarge, text: '内容太大' });
    if (status === 415) return reply.code(415).send({ code: CODES.unsupportedMedia, text: '不支持的内容类型' });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ code: CODES.badRequest, text: '请求格式有误' });
    }
    req.log.error(err);
    return reply.code(500).send({ code: CODES.serverError, text: '服务器异常，请稍候重试' });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ code: CODES.unknownPath, text: '没有这个接口' });
  });
}
