import type { AppContext } from '../../context';

// Operator-maintained settings (KEFU_PHONE, PRODUCT_DESC, USER_XIEYI …), kept HTML-escaped as the app expects.

export interface SettingRow {
  mark: string;
  content: string;
}

export function listSettings(ctx: AppContext): SettingRow[] {
  return ctx.db.prepare('SELECT mark, content FROM settings ORDER BY mark').all() as SettingRow[];
}

export function settingOf(ctx: AppContext, mark: string): string | undefined {
  return ctx.db.prepare('SELECT content FROM settings WHERE mark = ?').pluck().get(mark) as string | undefined;
}
