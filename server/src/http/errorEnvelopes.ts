import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODES } from '@ovelo/contract';
import { ApiError, badRequest } from '../lib/errors.js';
import { NAME_FORMAT, nameFault, textFault } from '../lib/input.js';

/**
 * Sends an envelope as JSON text. A refusal answers HTTP 200 on some paths; sent as text it is
 * not serialised by the path's answer schema, which would leave out `code` and `text`.
 */
function sendEnvelope(reply: FastifyReply, status: number, code: string, text: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ code, text }));
}

/** The value at a JSON pointer (`/products/0/context`) of a body. */
function valueAt(body: unknown, pointer: string): unknown {
  let value = body;
  for (const key of pointer.split('/').slice(1)) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** Every failure answers an envelope: refusals with their status, Fastify's own 4xx mapped to codes, the rest 500. */
export function errorEnvelopes(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return sendEnvelope(reply, err.status, err.code, err.text);
    if (err.validation) {
      const first = err.validation[0];
      const where = first?.instancePath || err.validationContext || 'body';
      const name = first?.keyword === 'format' && first.params?.format === NAME_FORMAT ? valueAt(req.body, where) : undefined;
      if (typeof name === 'string') return sendEnvelope(reply, 400, CODES.badRequest, nameFault(name) ?? '名称有误');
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

/**
 * Fastify's `frameworkErrors`: an address the router cannot take (`/x/%c0%ae` does not decode),
 * met before any hook has run: the security headers are put on here.
 */
export function frameworkErrors(headers: Record<string, string>) {
  return (_err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
    reply.headers(headers);
    return sendEnvelope(reply, 400, CODES.badRequest, '请求地址有误');
  };
}

/** What Node refuses before Fastify sees a request: time-outs, headers too large, broken HTTP. */
function clientErrorAnswer(code: string | undefined): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, CODES.badRequest, '请求超时，请重试'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, CODES.tooLarge, '请求头太大'];
  return [400, CODES.badRequest, '请求格式有误'];
}

/**
 * Fastify's `clientErrorHandler`: the same answers as the others (an envelope with the security
 * headers), written to the connection, which is then closed.
 */
export function clientErrors(headers: Record<string, string>) {
  const extra = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return (err: NodeJS.ErrnoException, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, code, text] = clientErrorAnswer(err.code);
    const body = Buffer.from(JSON.stringify({ code, text }));
    if (socket.writable) {
      const head = `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\n${extra}Connection: close\r\n\r\n`;
      socket.end(Buffer.concat([Buffer.from(head, 'latin1'), body]));
    }
    // a socket that cannot take the answer, or does not close soon, is cut
    setTimeout(() => socket.destroy(), 1000).unref();
  };
}

/**
 * Refuses, before any schema, a request body with a text no field may hold (textFault): one check
 * for every path and field, those added later included.
 */
export function refuseBadText(app: FastifyInstance): void {
  app.addHook('preValidation', (req, _reply, done) => {
    const fault = req.body === undefined ? null : textFault(req.body);
    done(fault ? badRequest(fault) : undefined);
  });
}
