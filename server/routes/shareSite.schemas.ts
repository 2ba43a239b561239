import { body, redirect, serverFailure } from '../replies';

// The share site's registration page and its files.

const file = (summary: string, type: string) => ({
  summary,
  tags: ['share site'],
  response: { 200: body(type, summary), '5xx': serverFailure },
});

export const shareSiteSchemas = {
  bare: {
    summary:
      'sends an invitation link without the slash on to the page (the fragment, and the inviter in it, stay with the browser)',
    tags: ['share site'],
    response: { 301: redirect('to /registered/'), '5xx': serverFailure },
  },
  page: file('the registration page an invitation link opens: /registered/#/pages/index/user?user_id=<the inviter>', 'text/html'),
  files: {
    'register.js': file('the registration page’s script', 'text/javascript'),
    'register.css': file('the registration page’s style sheet', 'text/css'),
  } as Record<string, ReturnType<typeof file> | undefined>,
};
