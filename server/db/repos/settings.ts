import type { AppContext } from '../../context';
import { catalogueChanged, listSettingRows, settingContent } from './catalogue';

// Operator-maintained settings (KEFU_PHONE, PRODUCT_DESC, USER_XIEYI …), kept HTML-escaped as the app expects.

export interface SettingRow {
  mark: string;
  content: string;
}

// read through the catalogue's cache: the app asks for them on many screens, the operator rarely edits them
export function listSettings(ctx: AppContext): SettingRow[] {
  return listSettingRows(ctx);
}

export function settingOf(ctx: AppContext, mark: string): string | undefined {
  return settingContent(ctx, mark);
}

/** Writes one setting, creating it when it is not there yet. `content` is stored as given (escaped by the caller). */
export function saveSetting(ctx: AppContext, mark: string, content: string): void {
  ctx.db
    .prepare('INSERT INTO settings (mark, content) VALUES (?, ?) ON CONFLICT (mark) DO UPDATE SET content = excluded.content')
    .run(mark, content);
  catalogueChanged(ctx);
}
