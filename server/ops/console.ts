import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';

// The operator console: plain server-rendered pages that play the back office (drivers, SMS, payments).
// With OPS_PASSWORD set it asks for that password (HTTP Basic, any user name); without it, it answers
// only requests from this machine. Either way it answers only requests addressed to this server by
// name (a loopback name or the host of PUBLIC_URL), so a page on another site that gets its name
// pointed at us (DNS rebinding) cannot reach it. Every form carries a per-process token against
// cross-site posts.

export interface OpsSection {
  /** under /ops/ */
  path: string;
  title: string;
  register(app: FastifyInstance, ctx: AppContext, tools: OpsTools): void;
}

export interface OpsTools {
  /** a whole page in the console's frame; `style` is the page's own CSS, which goes in the head */
  page(title: string, body: string, style?: string): string;
  /** the hidden field every form must carry */
  csrfField(): string;
  /** refuses a POST whose form token is wrong; returns false when it refused */
  checkForm(request: FastifyRequest, reply: FastifyReply): boolean;
  /** the same for a form read by hand (a multipart upload): `given` is its token field */
  checkToken(given: unknown, reply: FastifyReply): boolean;
}

export const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host part of a Host header ("example.com:8080" → "example.com", "[::1]:80" → "[::1]"), lower case. */
function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  const bracketed = /^(\[[0-9a-f:.]+\])(:\d+)?$/.exec(value);
  if (bracketed) return bracketed[1];
  return value.replace(/:\d+$/, '').replace(/\.$/, '');
}

/** The names the console answers to: the loopback names and the host of the server's public address. */
export function consoleHosts(publicBase: string): Set<string> {
  return new Set([...loopbackNames, new URL(publicBase).hostname.toLowerCase()]);
}

function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

function allowed(request: FastifyRequest, password: string | undefined): boolean {
  if (!password) return loopback.has(request.socket.remoteAddress ?? '');
  const header = request.headers.authorization ?? '';
  if (!header.startsWith('Basic ')) return false;
  const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
  return sameSecret(decoded.slice(decoded.indexOf(':') + 1), password);
}

const style = `
body{font:14px/1.5 system-ui,sans-serif;margin:0;color:#222;background:#f6f6f6}
header{background:#F16623;color:#fff;padding:10px 16px;display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center}
header a,header strong{color:#fff;text-decoration:none;white-space:nowrap}header strong{margin-right:12px}
main{padding:16px}table{border-collapse:collapse;background:#fff;width:100%}
th,td{border:1px solid #ddd;padding:6px 8px;text-align:left;vertical-align:top}
th{background:#fafafa}form{display:inline}input,button,select{font:inherit}
button{background:#F16623;color:#fff;border:0;border-radius:4px;padding:4px 10px;cursor:pointer}
.note{color:#666}.error{color:#c0392b;font-weight:600}.done{color:#2e7d32;font-weight:600}`;

export function registerOpsConsole(app: FastifyInstance, ctx: AppContext, sections: OpsSection[]): void {
  const csrf = crypto.randomBytes(24).toString('hex');

  const tools: OpsTools = {
    page(title, body, pageStyle = '') {
      const nav = sections.map((s) => `<a href="/ops/${s.path}">${escapeHtml(s.title)}</a>`).join('');
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)} · Quillora 运营后台</title>
<meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" href="data:,"><style>${style}${pageStyle}</style></head>
<body><header><strong>Quillora 运营后台</strong><a href="/ops/">首页</a>${nav}</header><main><h2>${escapeHtml(title)}</h2>${body}</main></body></html>`;
    },
    csrfField: () => `<input type="hidden" name="csrf" value="${csrf}">`,
    checkForm(request, reply) {
      return tools.checkToken((request.body as Record<string, unknown> | undefined)?.csrf, reply);
    },
    checkToken(given, reply) {
      if (typeof given === 'string' && sameSecret(given, csrf)) return true;
      reply.status(403).type('text/plain; charset=utf-8').send('表单已过期，请刷新页面后重试');
      return false;
    },
  };

  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      // read at request time: without PUBLIC_URL the server's own address is known only once it listens
      if (!consoleHosts(app.publicAddress.base).has(hostName(request.headers.host))) {
        return reply.status(403).type('text/plain; charset=utf-8').send('运营后台只能通过本服务器的地址访问');
      }
      if (allowed(request, ctx.config.opsPassword)) return;
      if (ctx.config.opsPassword) {
        reply.header('www-authenticate', 'Basic realm="Quillora ops", charset="UTF-8"');
        return reply.status(401).type('text/plain; charset=utf-8').send('需要运营密码');
      }
      return reply.status(403).type('text/plain; charset=utf-8').send('运营后台只对本机开放；设置 OPS_PASSWORD 后可远程使用');
    });

    scope.get('/ops/', async (_request, reply) => {
      const list = sections.map((s) => `<li><a href="/ops/${s.path}">${escapeHtml(s.title)}</a></li>`).join('');
      return reply.type('text/html; charset=utf-8').send(tools.page('运营后台', `<ul>${list}</ul>`));
    });

    for (const section of sections) section.register(scope, ctx, tools);
  });
}
