import type { AppContext } from '../../context';

// The pictures customers uploaded. The stored path is what the app later sends back as an avatar
// address, so the server can tell a customer's own upload from anything else.

export interface UploadRow {
  id: number;
  user_id: number;
  path: string;
  mime: string;
  bytes: number;
  created_at: number;
}

export function recordUpload(ctx: AppContext, upload: { userId: number; path: string; mime: string; bytes: number }): number {
  return Number(
    ctx.db
      .prepare('INSERT INTO uploads (user_id, path, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(upload.userId, upload.path, upload.mime, upload.bytes, ctx.now()).lastInsertRowid,
  );
}

/** Whether `path` ("/uploads/…") is a picture this customer uploaded. */
export function isUploadOf(ctx: AppContext, userId: number, path: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(userId, path) !== undefined;
}
