import { body, redirect, refusal, serverFailure } from './replies';

// The files the server serves: its own pictures, the uploaded ones, and the built app.

const binary = { type: 'string', format: 'binary' };

const files = (summary: string, type: string, more: Record<string, unknown> = {}) => ({
  summary,
  tags: ['files'],
  response: {
    200: body(type, 'the file', binary),
    206: body(type, 'the part a Range header asked for', binary),
    304: { description: 'not changed since the copy the client holds (If-None-Match, If-Modified-Since)', type: 'null' },
    ...more,
    '4xx': { description: 'a range or a condition that cannot be served (416, 412)', ...refusal },
    '5xx': serverFailure,
  },
});

export const fileSchemas = {
  media: files('the server’s own pictures (vehicles, banners, goods), as the replies name them', 'image/*', {
    301: redirect('a picture stored under its old PNG name, sent on to its SVG or WebP copy'),
  }),
  uploads: files('the pictures customers uploaded and the drivers’ photos', 'image/*'),
  app: files('the built app: index.html, its scripts, styles, pictures, the manifest and the service worker', '*/*'),
};
