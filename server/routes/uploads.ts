import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { endpoints } from '../../src/core/endpoints';
import { describeEndpoint, rateLimitConfig, sessionUser } from '../endpoint';
import { ok, Refusal, sessionExpired } from '../envelope';
import { absoluteUrl } from '../media';
import { cleanPicture, receiveForm, writePicture } from '../uploads';
import { recordUpload } from '../db/repos/uploads';
import type { RouteArea } from './index';
import { checkedByHandler } from '../document';
import { uploadForm, uploadReplies } from './uploads.schemas';

// The picture upload (the avatar): a multipart form with the session fields and then the picture under
// "img", as the app sends it. Anonymous uploads are refused, or anyone could fill the server's disk; a
// form whose session is not live by the time its file begins is refused there, its file never read.

/** Decoding pictures is the dearest thing the API does; one address gets this many a minute. */
export const uploadRequestLimit = { max: 20, windowMs: 60 * 1000 };

const formRules = {
  maxFiles: 1,
  messages: { notMultipart: '请选择要上传的图片', tooLarge: '图片不能超过 5 MB', tooMany: '一次只能上传一张图片' },
};

export const uploadRoutes: RouteArea = (app, ctx) => {
  app.register(async (scope) => {
    await scope.register(multipart);
    const schema = {
      consumes: ['multipart/form-data'],
      body: uploadForm,
      ...describeEndpoint(endpoints.upload, { access: 'user', reply: uploadReplies.upload, rateLimit: uploadRequestLimit }),
    };
    // the form is read as it arrives (receiveForm), so the handler checks it
    const options = { schema, ...checkedByHandler, ...rateLimitConfig(uploadRequestLimit) };
    scope.post(`/api/${endpoints.upload}`, options, async (request, reply) => {
      const form = await receiveForm(request, { ...formRules, admitsFile: (fields) => sessionUser(ctx, fields) !== undefined });
      // the rest of a body turned away is not waited for: the connection ends with the reply
      if (form.turnedAway) reply.header('connection', 'close');
      const userId = sessionUser(ctx, form.fields);
      if (userId === undefined) return sessionExpired();
      const file = form.files.find((f) => f.field === 'img');
      if (!file) throw new Refusal(formRules.messages.notMultipart);

      const picture = await cleanPicture(file.bytes);
      const dir = path.join(ctx.config.dataDir, 'uploads');
      const name = writePicture(dir, picture);
      const stored = `/uploads/${name}`;
      try {
        recordUpload(ctx, { userId, path: stored, mime: picture.kind.mime, bytes: picture.bytes.length });
      } catch (error) {
        fs.rmSync(path.join(dir, name), { force: true });
        throw error;
      }
      return ok(absoluteUrl(request, stored), '上传成功');
    });
  });
};
