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

/** Writes one setting, creating it when it is not there yet. `content` is stored as given (escaped by the caller). */
export function saveSetting(ctx: AppContext, mark: string, content: string): void {
  ctx.db
    .prepare('INSERT INTO settings (mark, content) VALUES (?, ?) ON CONFLICT (mark) DO UPDATE SET content = excluded.content')
    .run(mark, content);
}
