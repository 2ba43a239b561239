import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, type OpsSection, type OpsTools } from './console';
import { Refusal } from '../envelope';
import { listVersions, platformNames, publishVersion, withdrawVersion, type Platform } from '../db/repos/profile';
import { chinaTimestamp } from '../payments/chinaTime';
import { audited } from '../db/repos/audit';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// Publishing versions of the customer app. An app is offered the highest version of its platform when
// that is newer than its own; it downloads the package and checks it against the SHA-256 given here.

const guide = `<p class="note">App 每次启动时和在“我的 - 版本检测”里检查更新：所在平台已发布的最高版本高于 App 自己的版本（按数字逐段比较，1.0.10 高于 1.0.9）时，
App 提示更新、下载安装包，并用这里填写的 SHA-256 校验下载内容，校验不通过不会安装。安装包地址可以是完整的 http(s) 地址，也可以是本服务器上的路径（如 /media/…）。
SHA-256 可以用 <code>sha256sum 安装包文件</code> 得到。网页版是沙箱：安装包须放在本服务器上（页面的安全策略只允许从本服务器下载），校验通过后只会重新载入页面，网页版自身的版本号不变。</p>`;

const notices: Record<string, string> = { published: '已发布，App 下次检查更新时会收到。', withdrawn: '已撤回。' };

function publishForm(tools: OpsTools, given: Record<string, string> = {}): string {
  const options = (Object.keys(platformNames) as Platform[])
    .map((p) => `<option value="${p}"${given.platform === p ? ' selected' : ''}>${escapeHtml(platformNames[p])}</option>`)
    .join('');
  const value = (name: string) => escapeHtml(given[name] ?? '');
  return `<form method="post" action="/ops/versions" class="publish" data-testid="version-form">${tools.csrfField()}
<label>平台 <select name="platform">${options}</select></label>
<label>版本号 <input name="version_num" placeholder="1.0.7" maxlength="40" required size="8" value="${value('version_num')}"></label>
<label>安装包地址 <input name="package_url" placeholder="https://…/quillora-1.0.7.apk" maxlength="500" required size="40" value="${value('package_url')}"></label>
<label>SHA-256 <input name="sha256" placeholder="64 位十六进制" maxlength="64" required size="40" value="${value('sha256')}"></label>
<button type="submit">发布</button></form>`;
}

function versionsPage(
  ctx: AppContext,
  tools: OpsTools,
  message?: { text: string; error?: boolean },
  given?: Record<string, string>,
): string {
  const style = `form.publish{display:flex;flex-wrap:wrap;gap:8px 14px;align-items:center;margin:12px 0 20px}code{word-break:break-all}
th,td button{white-space:nowrap}`;
  const banner = message
    ? `<p class="${message.error ? 'error' : 'done'}" data-testid="${message.error ? 'ops-error' : 'ops-notice'}">${escapeHtml(message.text)}</p>`
    : '';
  const rows = listVersions(ctx)
    .map(
      (v) => `<tr data-testid="version-row"><td>${escapeHtml(platformNames[v.platform])}</td><td>${escapeHtml(v.version_num)}</td>
<td><code>${escapeHtml(v.package_url)}</code></td><td><code>${escapeHtml(v.sha256)}</code></td><td>${chinaTimestamp(v.created_at)}</td>
<td><form method="post" action="/ops/versions/${v.id}/withdraw">${tools.csrfField()}<button type="submit">撤回</button></form></td></tr>`,
    )
    .join('');
  const table = rows
    ? `<table><thead><tr><th>平台</th><th>版本号</th><th>安装包地址</th><th>SHA-256</th><th>发布时间</th><th></th></tr></thead><tbody>${rows}</tbody></table>`
    : '<p class="note">还没有发布任何版本：App 检查更新时都是“已经是最新版本”。</p>';
  return tools.page('版本发布', banner + guide + publishForm(tools, given) + table, style);
}

const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export const versionsSection: OpsSection = {
  path: 'versions',
  title: '版本发布',
  register(app, ctx, tools) {
    const schemas = consoleSchemas.versions;
    app.get('/ops/versions', { schema: schemas.list, ...checkedByHandler }, async (request, reply) => {
      const notice = notices[text((request.query as Record<string, unknown>).notice)];
      return html(reply).send(versionsPage(ctx, tools, notice ? { text: notice } : undefined));
    });

    app.post('/ops/versions', { schema: schemas.publish, ...checkedByHandler }, async (request, reply) => {
      if (!tools.checkForm(request, reply)) return reply;
      const body = (request.body ?? {}) as Record<string, unknown>;
      const given = {
        platform: text(body.platform),
        version_num: text(body.version_num),
        package_url: text(body.package_url),
        sha256: text(body.sha256),
      };
      if (!(given.platform in platformNames))
        return html(reply)
          .status(400)
          .send(versionsPage(ctx, tools, { text: '请选择平台', error: true }, given));
      try {
        audited(ctx, () => ({
          result: publishVersion(ctx, { ...given, platform: given.platform as Platform }),
          entry: {
            operator: tools.operatorOf(request),
            action: '发布版本',
            recordKind: 'version',
            recordId: `${given.platform} ${given.version_num}`,
            detail: given.package_url,
          },
        }));
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        return html(reply)
          .status(400)
          .send(versionsPage(ctx, tools, { text: error.message, error: true }, given));
      }
      return reply.redirect('/ops/versions?notice=published', 303);
    });

    app.post('/ops/versions/:id/withdraw', { schema: schemas.withdraw, ...checkedByHandler }, async (request, reply) => {
      if (!tools.checkForm(request, reply)) return reply;
      const id = text((request.params as Record<string, unknown>).id);
      const withdrawn =
        /^[1-9][0-9]{0,15}$/.test(id) &&
        audited(ctx, () => {
          const done = withdrawVersion(ctx, Number(id));
          const entry = { operator: tools.operatorOf(request), action: '撤回版本', recordKind: 'version' as const, recordId: id };
          return { result: done, entry: done ? entry : undefined };
        });
      if (!withdrawn) {
        return html(reply)
          .status(404)
          .send(versionsPage(ctx, tools, { text: '该版本不存在', error: true }));
      }
      return reply.redirect('/ops/versions?notice=withdrawn', 303);
    });
  },
};
