import type { FastifyError, FastifyInstance } from 'fastify';
import { fail, Refusal } from './envelope';
import type { FieldSchema } from './fields';

// Whatever goes wrong, the app gets an envelope. Validation names the field; anything unexpected gets
// a generic message and is logged without the request body (it may hold passwords).

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.status(200).send(fail(error.message, error.code));
    if (error.validation) {
      const schema = (request.routeOptions.schema?.body ?? {}) as { properties?: Record<string, FieldSchema> };
      const first = error.validation[0];
      const missing = first.keyword === 'required' ? String((first.params as { missingProperty?: string }).missingProperty) : '';
      const name = missing || first.instancePath.replace(/^\//, '');
      const property = schema.properties?.[name];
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
    if (error.statusCode && error.statusCode < 500) {
      return reply.status(error.statusCode).send(fail('请求无效'));
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.status(500).send(fail('服务器繁忙，请稍后再试'));
  });
}
