import { body, redirect, refusal, serverFailure, text, type JsonSchema } from '../replies';

// The operator console's pages and forms as the document lists them. The console checks what its
// forms send and answers with its own pages, so these describe its input and its answers; the routes
// leave the checking to their handlers (checkedByHandler).

const accessRefusal = (description: string) => body('text/plain', description);

/** Every console address answers these, whatever the page. */
const everyPage = {
  200: body('text/html', 'the page'),
  401: accessRefusal(
    '"需要操作员名和密码": with OPS_PASSWORD set or operators made, the browser asks (HTTP Basic: an operator and that password, or any other name and OPS_PASSWORD)',
  ),
  403: accessRefusal('the console is off, or not open to this connection or host name; or a form without its page’s token'),
  429: accessRefusal('too many wrong passwords from this address: "密码错误次数过多，请N分钟后再试" with Retry-After'),
  '4xx': {
    description: 'the page again with what was refused (400, 404, 409, 413, 415); a form that cannot be read gets the envelope',
    content: { 'text/html': { schema: text }, 'application/json': { schema: refusal } },
  },
  '5xx': serverFailure,
};

interface Input {
  querystring?: JsonSchema;
  params?: JsonSchema;
  body?: JsonSchema;
  consumes?: string[];
}

const page = (summary: string, input: Input = {}) => ({ summary, tags: ['console'], ...input, response: everyPage });

/** A form the console's page posts: done, it sends the browser back to the page it came from. */
const form = (summary: string, input: Input) => ({
  summary,
  tags: ['console'],
  consumes: ['application/x-www-form-urlencoded'],
  ...input,
  response: { ...everyPage, 303: redirect('done: back to the page, which says so') },
});

const strings = (properties: Record<string, string>, required: string[] = []): JsonSchema => ({
  type: 'object',
  properties: Object.fromEntries(
    Object.entries(properties).map(([name, description]) => [name, { type: 'string', description }]),
  ),
  required,
});

const csrf = 'the token every form of the console carries';
const notice = 'which change the page confirms';
const noticeQuery = strings({ notice });
/** A list paged from the row last seen (pager.ts), with the page's other values; one it cannot read shows the first page. */
const pageQuery = (others: Record<string, string> = {}) =>
  strings({
    older: 'the page after the row `<time>.<number>` (the link 下一页 gives it)',
    newer: 'the page before the row `<time>.<number>` (上一页)',
    at: '`oldest`: the last page (末页)',
    ...others,
  });
const orderFilters = {
  q: 'an order’s number, a customer’s mobile number, or words of a place or goods name (at most 50 characters)',
  kind: '1 errand, 2 freight, 3 tyre repair, 4 shop orders',
  status: '1 unpaid, 2 waiting, 3 under way, 4 done, 5 cancelled; without it every status but unpaid',
  channel: '1 WeChat Pay, 2 Alipay, 3 the balance',
  day: 'a China day, 2026-03-02',
};

/** A form that uploads files: its fields, files among them, and the page's token. */
const multipart = (properties: Record<string, JsonSchema>, required: string[]): Input => ({
  consumes: ['multipart/form-data'],
  body: {
    content: {
      'multipart/form-data': {
        schema: {
          type: 'object',
          properties: { csrf: { type: 'string', description: csrf }, ...properties },
          required: ['csrf', ...required],
        },
      },
    },
  },
});
const file = { type: 'string', format: 'binary' };
const described = (description: string) => ({ type: 'string', description });
const idParams = (what: string) => ({
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$', description: what } },
});
const confirm =
  'the one-time token of the confirmation page (good for this operator, action, record and amount, once, for 10 minutes)';
const refusalForm = {
  params: idParams('the application'),
  body: strings({ csrf, reason: 'why, in at most 100 characters; the customer reads it beside the record' }, ['csrf', 'reason']),
};

export const consoleSchemas = {
  menu: page(
    'the dispatch desk: orders waiting (the oldest first, with how long each has waited), under way, done today, today’s takings by channel, withdrawals and feedback waiting',
  ),
  script: {
    summary: 'the console’s one script: live refresh of the orders and the dashboard, the alert of a new paid order',
    tags: ['console'],
    response: { ...everyPage, 200: body('text/javascript', 'the script, which the console’s content policy allows by its hash') },
  },
  orders: {
    list: page('every service order, newest first, 50 to a page, narrowed by the address, with the forms a driver uses', {
      querystring: pageQuery({ ...orderFilters, notice }),
    }),
    details: page(
      'one service order in full: what the customer entered, the booked time, the fee lines, payments and refunds, the driver, photos, the timeline, its audit entries and the actions on it',
      { params: idParams('the order'), querystring: noticeQuery },
    ),
    accept: form('a driver of the roster takes a waiting order: it is under way, and the customer sees the driver', {
      params: idParams('the order'),
      body: strings({ csrf, driver_id: 'the driver, one still on the roster' }, ['csrf', 'driver_id']),
    }),
    simulate: form(
      'starts the simulated driver on an order under way: he drives to the destination, arrives, photographs and finishes',
      {
        params: idParams('the order'),
        body: strings({ csrf, speed_factor: 'how many times the city speed he drives at, 1 to 1000' }, ['csrf']),
      },
    ),
    stopSimulation: form('stops the simulated driver of an order where he is', {
      params: idParams('the order'),
      body: strings({ csrf }, ['csrf']),
    }),
    photos: form('attaches the driver’s photos to an order (JPEG, PNG or WebP, at most 9 of 5 MB each)', {
      params: idParams('the order'),
      ...multipart({ photos: { type: 'array', items: file } }, ['photos']),
    }),
  },
  drivers: {
    list: page('the roster of drivers, the retired ones last, with the form that adds one', { querystring: noticeQuery }),
    add: form(
      'adds a driver to the roster (a photo is JPEG, PNG or WebP of at most 5 MB, and may be left out)',
      multipart(
        {
          name: described('at most 20 characters'),
          phone: described('a mobile number'),
          plate: described('a plate number, such as 粤B12345'),
          vehicle: described('such as 白色五菱宏光'),
          photo: file,
        },
        ['name', 'phone', 'plate', 'vehicle'],
      ),
    ),
    retire: form('retires a driver: he is no longer sent, and the orders he drove keep him', {
      params: idParams('the driver'),
      body: strings({ csrf }, ['csrf']),
    }),
  },
  events: {
    summary:
      'every customer’s live events as Server-Sent Events, for a dispatch page to follow; `Last-Event-ID` carries on after that event',
    tags: ['console'],
    headers: strings({ 'last-event-id': 'the id of the last event seen' }),
    response: {
      ...everyPage,
      200: body(
        'text/event-stream',
        'every customer’s events as their own streams carry them, a comment every 15 s, `ready` once open',
      ),
    },
  },
  shopOrders: {
    list: page('every shop order with its channel, its delivery and the freight run that carries it', {
      querystring: pageQuery(),
    }),
    details: page(
      'one shop order in full: the goods, the fee lines, payments and refunds, the timeline, its audit entries and the actions on it',
      {
        params: idParams('the shop order'),
        querystring: noticeQuery,
      },
    ),
  },
  outbox: page('the SMS codes the server would have sent, newest first', { querystring: pageQuery() }),
  payments: {
    list: page(
      'every payment, the refunds through the providers, the providers’ notifications with what each did, and how the payment sandbox behaves',
      { querystring: pageQuery({ notice }) },
    ),
    sandbox: form('sets how the payment sandbox delivers each channel’s notifications and answers its refund calls', {
      body: strings(
        {
          csrf,
          'notify.wxpay': 'prompt, late, duplicate or lost',
          'notify.alipay': 'prompt, late, duplicate or lost',
          'refund.wxpay': 'none, error or lost',
          'refund.alipay': 'none, error or lost',
        },
        ['csrf'],
      ),
    }),
    retryRefund: form('asks the provider again for a refund it failed', {
      params: idParams('the refund'),
      body: strings({ csrf }, ['csrf']),
    }),
  },
  reconciliation: {
    list: page('the daily reconciliations with the providers’ statements, and every difference', { querystring: noticeQuery }),
    run: form('reconciles a day (today or before) of one channel or of both again', {
      body: strings({ csrf, date: 'the China day, 2026-03-02', channel: 'wxpay, alipay or all' }, ['csrf', 'date', 'channel']),
    }),
  },
  content: {
    list: page('the texts customers read, with the start of each'),
    product: page('the editor of the product description, beside a preview of what the app shows', { querystring: noticeQuery }),
    saveProduct: form('saves the product description, or previews it (`intent` preview)', {
      body: strings({ csrf, content: 'the HTML, at most 20000 characters', intent: 'save (the default) or preview' }, [
        'csrf',
        'content',
      ]),
    }),
    vehicle: page('the editor of a vehicle’s charge explanation', { params: idParams('the vehicle'), querystring: noticeQuery }),
    saveVehicle: form('saves a vehicle’s charge explanation, or previews it (`intent` preview)', {
      params: idParams('the vehicle'),
      body: strings({ csrf, content: 'the HTML, at most 8000 characters', intent: 'save (the default) or preview' }, [
        'csrf',
        'content',
      ]),
    }),
  },
  withdrawals: {
    list: page('the withdrawal applications, newest first, with a decision for those under review', {
      querystring: pageQuery({ notice }),
    }),
    decisions: {
      approve: form(
        'approves an application under review: the money has been paid out. Without `confirm` it answers the confirmation page, which names the amount and the account and carries `confirm`',
        { params: idParams('the application'), body: strings({ csrf, confirm }, ['csrf']) },
      ),
      refuse: form('refuses an application under review, saying why: the held amount goes back to the balance', refusalForm),
    },
  },
  orderActions: {
    cancel: form(
      'cancels a paid order for its customer and refunds it the way it was paid, through the customer’s own cancel. Without `confirm` it answers the confirmation page, which names the amount and the channel and carries `confirm`',
      {
        params: idParams('the order'),
        body: strings({ csrf, reason: 'why, at most 100 characters', confirm }, ['csrf', 'reason']),
      },
    ),
    complete: form('marks an order under way (a shop order: paid) done, as the customer’s confirmation does', {
      params: idParams('the order'),
      body: strings({ csrf }, ['csrf']),
    }),
    driver: form('gives an order under way another driver of the roster; the customer sees him at once', {
      params: idParams('the order'),
      body: strings({ csrf, driver_id: 'a driver of the roster' }, ['csrf', 'driver_id']),
    }),
  },
  audit: page('the audit log: every change operators made, newest first, 50 to a page', { querystring: pageQuery() }),
  invitations: page('the coupons registration and invitations hand out, and who invited whom', { querystring: pageQuery() }),
  ratings: {
    list: page('the customers’ ratings of their completed orders, newest first', { querystring: pageQuery() }),
  },
  invoices: {
    list: page('the customers’ invoice requests, newest first, with the form that issues one', {
      querystring: pageQuery({ notice }),
    }),
    issue: form('issues a requested invoice: its number and its PDF (at most 5 MB), which the customer can then open', {
      params: idParams('the invoice request'),
      consumes: ['multipart/form-data'],
      body: {
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              properties: {
                csrf: { type: 'string', description: csrf },
                invoice_no: { type: 'string', description: 'the invoice number, 8 to 20 digits or letters' },
                pdf: { type: 'string', format: 'binary', description: 'the invoice as a PDF' },
              },
              required: ['csrf', 'invoice_no', 'pdf'],
            },
          },
        },
      },
    }),
  },
  feedback: {
    list: page('what customers sent through 意见反馈, newest first, each waiting until an operator marks it dealt with', {
      querystring: pageQuery(),
    }),
    handled: form('marks a customer’s feedback dealt with (the dashboard counts the rest as waiting)', {
      params: idParams('the feedback'),
      body: strings({ csrf }, ['csrf']),
    }),
  },
  versions: {
    list: page('the published versions of the app, with the form that publishes one', { querystring: noticeQuery }),
    publish: form('publishes a version for a platform with its package address and SHA-256', {
      body: strings(
        {
          csrf,
          platform: 'android, ios or web',
          version_num: 'such as 1.0.7',
          package_url: 'an http(s) address, or a path on this server',
          sha256: 'the package’s SHA-256, 64 hexadecimal digits',
        },
        ['csrf', 'platform', 'version_num', 'package_url', 'sha256'],
      ),
    }),
    withdraw: form('takes a published version back', { params: idParams('the version'), body: strings({ csrf }, ['csrf']) }),
  },
};
