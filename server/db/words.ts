// Words that place and goods names are found by, for SQLite's full-text index. Chinese is written
// without spaces, so a run of Han characters is indexed as its overlapping pairs ("深圳北站" as 深圳 圳北
// 北站) and its last character alone: every part of a name of two characters or more is then a phrase
// of pairs, and a single character the start of a pair or that last one. Letters and digits ("K11",
// "3号") are words of their own, found by how they begin.

import type { Db } from './index';

const runs = /(\p{Script=Han}+)|((?:(?!\p{Script=Han})[\p{L}\p{N}])+)/gu;

/** "深圳北站" → 深圳 圳北 北站 */
function pairs(han: string): string[] {
  const out: string[] = [];
  if (!/[\uD800-\uDFFF]/.test(han)) {
    for (let i = 0; i + 1 < han.length; i++) out.push(han.slice(i, i + 2));
    return out;
  }
  // characters beyond the first plane take two code units each: those (rare) names are split by code points
  const chars = [...han];
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars.slice(i, i + 2).join(''));
  return out;
}

/** The last character of a run, one beyond the first plane too. */
const lastOf = (han: string) => [...han.slice(-2)].slice(-1).join('');

/** The indexed text of some names: their words separated by spaces, one name's pairs never joined to the next's. */
export function searchWords(...names: (string | null | undefined)[]): string {
  const words: string[] = [];
  for (const name of names) {
    for (const [, han, other] of (name ?? '').matchAll(runs)) {
      if (other) words.push(other.toLowerCase());
      else if (han) words.push(...pairs(han), lastOf(han));
    }
  }
  return words.join(' ');
}

/**
 * A full-text query that finds the names containing every part of `term`, or undefined when the term
 * holds nothing to look for. Each run of Han characters must stand as it was typed; a word of letters
 * and digits, or a single Han character, may begin a longer one.
 */
export function searchQuery(term: string): string | undefined {
  const parts: string[] = [];
  for (const [, han, other] of term.matchAll(runs)) {
    if (other) parts.push(`"${other.toLowerCase()}"*`);
    else if (han) parts.push([...han].length === 1 ? `"${han}"*` : `"${pairs(han).join(' ')}"`);
  }
  return parts.length ? parts.join(' ') : undefined;
}

// the orders made since the index last caught up, indexed in one statement
const catchUpSql = `INSERT INTO service_order_words (rowid, words)
  SELECT id, search_words(origin_name, destination_name, goods_name) FROM service_orders
   WHERE id > (SELECT COALESCE(MAX(rowid), 0) FROM service_order_words)`;

/** Adds the words of every service order not yet in the full-text index. */
export function catchUpWords(db: Db): void {
  db.prepare(catchUpSql).run();
}

// The index keeps no copy of the names (content = ''): taking an order's words out means giving them
// again, as its names make them now.
const ofCustomer = 'SELECT id, search_words(origin_name, destination_name, goods_name) FROM service_orders WHERE user_id = ?';
const forgetSql = `INSERT INTO service_order_words (service_order_words, rowid, words) SELECT 'delete', * FROM (${ofCustomer})`;
const learnSql = `INSERT INTO service_order_words (rowid, words) ${ofCustomer}`;

/**
 * Runs `rename`, which changes the names of a customer's orders, and indexes them by their new names
 * only. In the caller's transaction.
 */
export function renameOrdersOf(db: Db, userId: number, rename: () => void): void {
  // every order is in the index before its words are taken out: a word never put in cannot be taken out
  catchUpWords(db);
  db.prepare(forgetSql).run(userId);
  rename();
  db.prepare(learnSql).run(userId);
}
