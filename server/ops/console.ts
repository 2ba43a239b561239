import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { clientOf } from '../clients';
import { localOperator, operatorSignIn, sameSecret } from './operators';
import { consoleAccess, hostName, isDirectLocal, loopbackNames } from './access';
import { encodeReply } from '../static';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';
import { dashboardBody, dashboardStyle } from './dashboard';
import { deskScript, deskScriptHash, deskScriptPath } from './deskScript';
import { filePickerStyle } from './photoForm';

// The operator console: plain server-rendered pages that play the back office (drivers, SMS, payments).
// With OPS_PASSWORD set it asks who is there (HTTP Basic: a named operator and that operator's password,
// or any other name and OPS_PASSWORD, see operators.ts), and answers only requests addressed to this
// server by name (a loopback name or the host of PUBLIC_URL), so a page on another site that gets its
// name pointed at us (DNS rebinding) cannot reach it; wrong passwords are counted
// (db/repos/consoleLogins.ts). Without it, see access.ts; once named operators exist it asks there too.
// Every form carries a per-process token against cross-site posts.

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
  /** the operator signed in for this request, whom the audit log names */
  operatorOf(request: FastifyRequest): string;
}

const htmlEntities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const htmlSpecial = /[&<>"']/;
const htmlSpecials = /[&<>"']/g;

// a page escapes every text of every row; most have nothing to escape, and a test finds that at once
export const escapeHtml = (text: unknown) => {
  const plain = String(text ?? '');
  return htmlSpecial.test(plain) ? plain.replace(htmlSpecials, (c) => htmlEntities[c] ?? c) : plain;
};

/** The names the console answers to: the loopback names and the host of the server's public address. */
export function consoleHosts(publicBase: string): Set<string> {
  return new Set([...loopbackNames, new URL(publicBase).hostname.toLowerCase()]);
}

/** The name and password of an HTTP Basic Authorization header, or undefined when it carries none. */
function basicCredentials(header: string | undefined): { name: string; password: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon === -1 ? undefined : { name: decoded.slice(0, colon).trim(), password: decoded.slice(colon + 1) };
}

const homeTitle = '调度台';

const refuse = (reply: FastifyReply, status: number, text: string) =>
  reply.status(status).type('text/plain; charset=utf-8').send(text);

// Targets are at least 24 px high (buttons, fields, the links of the menu and the pager); the page
// reads at 1280 px and on a tablet, its wide tables scrolling inside their own box.
const style = `
body{font:14px/1.5 system-ui,sans-serif;margin:0;color:#222;background:#f6f6f6}
header{background:#F16623;color:#1a1a1a;padding:8px 16px;display:flex;flex-wrap:wrap;gap:4px 8px;align-items:center}
header a,header .brand{color:#1a1a1a;text-decoration:none;white-space:nowrap}header .brand{font-weight:700;margin-right:12px}
header nav{display:flex;flex-wrap:wrap;gap:4px 4px}header nav a{display:inline-flex;align-items:center;min-height:28px;padding:0 8px;border-radius:4px}
header nav a:hover{text-decoration:underline}header nav a[aria-current]{background:#fff;color:#8a3510;font-weight:600}
main{padding:16px}h1{font-size:22px;margin:0 0 12px}h2{font-size:18px;margin:16px 0 8px}h3{font-size:15px;margin:12px 0 6px}
table{border-collapse:collapse;background:#fff;width:100%}
th,td{border:1px solid #ddd;padding:6px 8px;text-align:left;vertical-align:top}
th{background:#fafafa}td a{display:inline-block;min-width:24px;min-height:24px;line-height:24px}form{display:inline}input,button,select,textarea{font:inherit}input,select{min-height:28px;box-sizing:border-box}
button{background:#C2501A;color:#fff;border:0;border-radius:4px;min-height:28px;padding:2px 12px;cursor:pointer}
.pager{display:flex;gap:8px;margin:12px 0}.pager a{display:inline-flex;align-items:center;min-height:28px;padding:0 10px;border:1px solid #ddd;border-radius:4px;background:#fff}
.wide{overflow-x:auto}.note{color:#595959}.error{color:#c0392b;font-weight:600}.done{color:#2e7d32;font-weight:600}
.desk-alert{position:sticky;top:0;z-index:10;display:flex;flex-wrap:wrap;gap:8px 12px;align-items:center;padding:10px 16px;
background:#fff3cd;color:#5c4400;border-bottom:3px solid #e0a800;font-size:16px}.desk-alert a{color:#5c4400;font-weight:600}
.desk-alert[hidden]{display:none}.desk-alert button{background:#5c4400}
${filePickerStyle}`;

export function registerOpsConsole(app: FastifyInstance, ctx: AppContext, sections: OpsSection[]): void {
  const csrf = crypto.randomBytes(24).toString('hex');
  const csrfInput = `<input type="hidden" name="csrf" value="${csrf}">`;
  const access = consoleAccess(ctx.config);
  const operators = operatorSignIn(ctx);
  const signedIn = new WeakMap<FastifyRequest, string>();

  const tools: OpsTools = {
    page(title, body, pageStyle = '') {
      const nav = sections
        .map((s) => `<a href="/ops/${s.path}"${s.title === title ? ' aria-current="page"' : ''}>${escapeHtml(s.title)}</a>`)
        .join('');
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)} · Quillora 运营后台</title>
<meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" href="data:,"><style>${style}${pageStyle}</style>
<script src="${deskScriptPath}" integrity="${deskScriptHash}" defer></script></head>
<body><header><span class="brand">Quillora 运营后台</span><nav aria-label="运营后台"><a href="/ops/"${title === homeTitle ? ' aria-current="page"' : ''}>首页</a>${nav}</nav></header>
<div id="desk-alert" class="desk-alert" role="alert" data-testid="desk-alert" hidden></div>
<main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
    },
    csrfField: () => csrfInput,
    checkForm(request, reply) {
      return tools.checkToken((request.body as Record<string, unknown> | undefined)?.csrf, reply);
    },
    checkToken(given, reply) {
      if (typeof given === 'string' && sameSecret(given, csrf)) return true;
      refuse(reply, 403, '表单已过期，请刷新页面后重试');
      return false;
    },
    operatorOf: (request) => signedIn.get(request) ?? localOperator,
  };

  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (access.mode === 'off')
        return refuse(reply, 403, '运营后台未开启：服务器经代理访问或设置了公开地址，须先设置 OPS_PASSWORD');
      if (access.mode === 'local') {
        if (!isDirectLocal(request))
          return refuse(reply, 403, '运营后台只对本机直接访问开放；设置 OPS_PASSWORD 后可经代理或远程使用');
      } else if (!consoleHosts(app.publicAddress.base).has(hostName(request.headers.host))) {
        // read at request time: without PUBLIC_URL the server's own address is known only once it listens
        return refuse(reply, 403, '运营后台只能通过本服务器的地址访问');
      }
      if (!operators.asks()) return;
      const given = basicCredentials(request.headers.authorization);
      if (given !== undefined) {
        const login = await operators.signIn(given.name, given.password, clientOf(request));
        if (login.outcome === 'ok') {
          signedIn.set(request, login.operator);
          return;
        }
        if (login.outcome === 'wait') {
          reply.header('retry-after', String(Math.ceil(login.waitMs / 1000)));
          return refuse(reply, 429, login.message);
        }
      }
      reply.header('www-authenticate', 'Basic realm="Quillora ops", charset="UTF-8"');
      return refuse(reply, 401, '需要操作员名和密码');
    });

    // the pages are made for each request: compressed at once, as the API's replies are
    scope.addHook('onSend', (request, reply, payload, done) => {
      if (typeof payload === 'string' && String(reply.getHeader('content-type')).startsWith('text/html')) {
        done(null, encodeReply(request, reply, Buffer.from(payload, 'utf8')));
      } else done(null, payload);
    });

    scope.get('/ops/', { schema: consoleSchemas.menu, ...checkedByHandler }, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(tools.page(homeTitle, dashboardBody(ctx), dashboardStyle)),
    );

    scope.get(deskScriptPath, { schema: consoleSchemas.script, ...checkedByHandler }, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(deskScript),
    );

    for (const section of sections) section.register(scope, ctx, tools);
  });
}
