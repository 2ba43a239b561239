import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { isMobileNumber } from '../../../src/core/phone';
import { compareVersions, isVersionName } from '../../versions';
import { isUploadOf } from './uploads';
import { boundedOrder, keyedList, type KeyedPage, type PageAt } from '../pages';

// The customer's own profile (nickname and avatar), feedback to customer service, and the app versions
// the operator publishes.

export const nicknameMax = 20;
export const feedbackMax = 500;
export const feedbackRule = { count: 10, windowMs: 3600 * 1000 } as const;

export const refusals = {
  nicknameBlank: '昵称不能为空',
  nicknameLong: `昵称不能超过${nicknameMax}个字`,
  nicknameControl: '昵称含有无法显示的字符',
  avatar: '头像无效，请重新上传',
  feedbackEmpty: '反馈内容不能为空',
  feedbackLong: `反馈内容不能超过${feedbackMax}个字`,
  phoneEmpty: '手机号不能为空',
  phoneInvalid: '手机号码格式不正确',
  feedbackOften: '提交过于频繁，请稍后再试',
} as const;

export const characters = (text: string) => Array.from(text).length;
// control characters, and the invisible marks that could disguise a name (the joiner of emoji stays)
export const unprintable = /[\p{Cc}\u200B\u200E\u200F\u202A-\u202E\u2060\u2066-\u2069\u2028\u2029\uFEFF]/u;

/** The nickname as it is kept: trimmed, 1 to 20 characters, nothing unprintable. */
export function checkNickname(given: string): string {
  const nickname = given.trim();
  if (nickname === '') throw new Refusal(refusals.nicknameBlank);
  if (characters(nickname) > nicknameMax) throw new Refusal(refusals.nicknameLong);
  if (unprintable.test(nickname)) throw new Refusal(refusals.nicknameControl);
  return nickname;
}

/**
 * The stored path behind an avatar address as the app sends it back: a full address of this server
 * ("http://host/uploads/a.png") or the path itself. Undefined when it is no picture address at all.
 */
export function avatarPathOf(address: string): string | undefined {
  if (address === '') return '';
  if (address.startsWith('/') && !address.startsWith('//')) return address.split(/[?#]/)[0];
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname : undefined;
  } catch {
    return undefined;
  }
}

/** Sets nickname and avatar. The avatar must be the customer's current one or a picture they uploaded. */
export function changeProfile(
  ctx: AppContext,
  userId: number,
  nickname: string,
  avatarAddress: string,
): { nickname: string; user_img: string } {
  const name = checkNickname(nickname);
  const path = avatarPathOf(avatarAddress.trim());
  if (path === undefined) throw new Refusal(refusals.avatar);
  return ctx.db.transaction(() => {
    const current = ctx.db.prepare('SELECT user_img FROM users WHERE id = ?').pluck().get(userId) as string | undefined;
    if (current === undefined) throw new Refusal(refusals.avatar);
    const own = path !== '' && isUploadOf(ctx, userId, path);
    if (path !== current && !own) throw new Refusal(refusals.avatar);
    ctx.db.prepare('UPDATE users SET nickname = ?, user_img = ? WHERE id = ?').run(name, path, userId);
    return { nickname: name, user_img: path };
  })();
}

export function addFeedback(ctx: AppContext, userId: number, content: string, phone: string): number {
  const text = content.trim();
  if (text === '') throw new Refusal(refusals.feedbackEmpty);
  if (characters(text) > feedbackMax) throw new Refusal(refusals.feedbackLong);
  if (phone === '') throw new Refusal(refusals.phoneEmpty);
  if (!isMobileNumber(phone)) throw new Refusal(refusals.phoneInvalid);
  return ctx.db.transaction(() => {
    const recent = ctx.db
      .prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?')
      .pluck()
      .get(userId, ctx.now() - feedbackRule.windowMs) as number;
    if (recent >= feedbackRule.count) throw new Refusal(refusals.feedbackOften);
    return Number(
      ctx.db
        .prepare('INSERT INTO feedback (user_id, content, contact_phone, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, text, phone, ctx.now()).lastInsertRowid,
    );
  })();
}

export interface FeedbackRow {
  id: number;
  content: string;
  contact_phone: string;
  created_at: number;
  user_phone: string;
  nickname: string;
}

export const feedbackPageSize = 50;

const feedbackPages = keyedList<FeedbackRow>(
  feedbackPageSize,
  (newestFirst) =>
    `SELECT f.id, f.content, f.contact_phone, f.created_at, COALESCE(u.user_phone, '') AS user_phone, COALESCE(u.nickname, '') AS nickname
       FROM feedback f LEFT JOIN users u ON u.id = f.user_id
      WHERE 1 ${boundedOrder(newestFirst, 'f.created_at', 'f.id')}`,
);

/** Feedback for the back office, newest first, a page at a time. */
export const listFeedback = (ctx: AppContext, at: PageAt): KeyedPage<FeedbackRow> => feedbackPages(ctx.db, at);

// ---- versions ----

export type Platform = 'android' | 'ios' | 'web';
export const platformNames: Record<Platform, string> = { android: 'Android', ios: 'iOS', web: '网页版（沙箱）' };

/** The app's platform code: 1 Android, 2 iOS, empty for anything else (the browser build). */
export function platformOfCode(code: string): Platform | undefined {
  return ({ '1': 'android', '2': 'ios', '': 'web' } as Record<string, Platform>)[code];
}

export interface VersionRow {
  id: number;
  platform: Platform;
  version_num: string;
  package_url: string;
  sha256: string;
  created_at: number;
}

export function listVersions(ctx: AppContext, platform?: Platform): VersionRow[] {
  const rows = ctx.db
    .prepare('SELECT * FROM app_versions WHERE @platform IS NULL OR platform = @platform')
    .all({ platform: platform ?? null }) as VersionRow[];
  return rows.sort((a, b) => a.platform.localeCompare(b.platform) || compareVersions(b.version_num, a.version_num));
}

/** The highest published version of a platform. */
export function newestVersion(ctx: AppContext, platform: Platform): VersionRow | undefined {
  return listVersions(ctx, platform)[0];
}

/** The version to offer an app of `platform` running `installed`: the newest one, when it is newer. */
export function updateFor(ctx: AppContext, platform: Platform, installed: string): VersionRow | undefined {
  const newest = newestVersion(ctx, platform);
  return newest && compareVersions(newest.version_num, installed) > 0 ? newest : undefined;
}

/** A package address: http(s), or a path on this server. */
export function isPackageAddress(text: string): boolean {
  if (text.startsWith('/') && !text.startsWith('//')) return !/\s/.test(text);
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function publishVersion(
  ctx: AppContext,
  version: { platform: Platform; version_num: string; package_url: string; sha256: string },
): number {
  if (!isVersionName(version.version_num)) throw new Refusal('版本号应为数字和点，例如 1.0.7');
  if (!isPackageAddress(version.package_url) || version.package_url.length > 500)
    throw new Refusal('安装包地址应以 http://、https:// 或 / 开头');
  const sha256 = version.sha256.toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Refusal('SHA-256 应为 64 位十六进制数');
  return ctx.db.transaction(() => {
    const newest = newestVersion(ctx, version.platform);
    if (newest && compareVersions(version.version_num, newest.version_num) <= 0) {
      throw new Refusal(`新版本号须高于已发布的 ${newest.version_num}`);
    }
    return Number(
      ctx.db
        .prepare('INSERT INTO app_versions (platform, version_num, package_url, sha256, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(version.platform, version.version_num, version.package_url, sha256, ctx.now()).lastInsertRowid,
    );
  })();
}

/** Takes a published version back; the app is then offered the next highest again. */
export function withdrawVersion(ctx: AppContext, id: number): boolean {
  return ctx.db.prepare('DELETE FROM app_versions WHERE id = ?').run(id).changes > 0;
}
