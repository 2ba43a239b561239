import type { FastifyError, FastifyInstance } from 'fastify';
import { fail, Refusal } from './envelope';
import { sessionFields, type FieldSchema } from './fields';

// Whatever goes wrong, the app gets an envelope. Validation names the field; anything unexpected gets
// a generic message and is logged without the request body (it may hold passwords).

/** A refusal that also carries an HTTP status (the app reads only the envelope; other clients may not). */
export class StatusRefusal extends Refusal {
  constructor(
    message: string,
    readonly httpStatus: number,
  ) {
    super(message);
  }
}

/** A refusal because the caller sends too much. */
export class Throttled extends StatusRefusal {
  constructor(message: string) {
    super(message, 429);
  }
}

export const tooMany = '操作太频繁，请稍后再试';

export const unknownEndpoint = '接口不存在';

export const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * A multipart body that could not be read (cut short, no boundary): the caller's fault, so 400. The
 * multipart parser throws plain errors for these, without a status of their own.
 */
export function isBrokenMultipart(error: { code?: string; message?: string }): boolean {
  return (
    error.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    /^(Multipart:|Unexpected end of form|Malformed part header)/.test(error.message ?? '')
  );
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error instanceof StatusRefusal ? error.httpStatus : 200).send(fail(error.message, error.code));
    }
    // a validation error without its details is left to the generic answer below
    const first = error.validation?.[0];
    if (first) {
      const schema = (request.routeOptions.schema?.body ?? {}) as { properties?: Record<string, FieldSchema> };
      const missing = first.keyword === 'required' ? String((first.params as { missingProperty?: string }).missingProperty) : '';
      const name = missing || first.instancePath.replace(/^\//, '');
      const property = schema.properties?.[name] ?? (sessionFields as Record<string, FieldSchema | undefined>)[name];
      const title = property?.title ?? name;
      const limit = (first.params as { limit?: number }).limit;
      let msg: string;
      if (missing) msg = `${title}不能为空`;
      else if (property?.description) msg = property.description;
      else if (first.keyword === 'minLength' && limit === 1) msg = `${title}不能为空`;
      else if (first.keyword === 'maxLength') msg = `${title}不能超过${limit}个字符`;
      else msg = `${title}不正确`;
      return reply.status(200).send(fail(msg));
    }
    if (isBrokenMultipart(error)) return reply.status(400).send(fail('上传内容格式不正确'));
    if (error.statusCode && error.statusCode < 500) {
      return reply.status(error.statusCode).send(fail('请求无效'));
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.status(500).send(fail('服务器繁忙，请稍后再试'));
  });

  // every address under /api/ answers the envelope, an endpoint that does not exist included
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.status(404).send(fail(unknownEndpoint));
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
