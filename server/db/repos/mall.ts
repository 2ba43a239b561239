import type { AppContext } from '../../context';

// Every query on the mall's categories and goods.

export const goodsPageSize = 10;

export const goodsStatus = { onSale: 1, withdrawn: 2 } as const;

export interface GoodsCategoryRow {
  id: number;
  cname: string;
}

/** What a goods card shows. */
export interface GoodsCardRow {
  id: number;
  goods_logo: string;
  title: string;
  region: string;
  price_cents: number;
}

export interface GoodsRow extends GoodsCardRow {
  class_id: number;
  unit: string;
  goods_brand: string;
  goods_level: string;
  goods_origin: string;
  goods_standard: string;
  goods_details: string;
  goods_phone: string;
  cat_id: number;
  goods_status: number;
}

const cardColumns = 'g.id, g.goods_logo, g.title, g.region, g.price_cents';
const offset = (page: number) => (page - 1) * goodsPageSize;

export function listCategories(ctx: AppContext): GoodsCategoryRow[] {
  return ctx.db.prepare('SELECT id, cname FROM goods_categories ORDER BY sort, id').all() as GoodsCategoryRow[];
}

export function categoryExists(ctx: AppContext, id: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM goods_categories WHERE id = ?').get(id) !== undefined;
}

/** One page of a category's goods on sale, in the operator's order. */
export function goodsOfCategory(ctx: AppContext, classId: number, page: number): GoodsCardRow[] {
  return ctx.db
    .prepare(
      `SELECT ${cardColumns} FROM goods g
        WHERE g.class_id = @classId AND g.goods_status = @onSale
        ORDER BY g.sort, g.id LIMIT @limit OFFSET @offset`,
    )
    .all({ classId, onSale: goodsStatus.onSale, limit: goodsPageSize, offset: offset(page) }) as GoodsCardRow[];
}

/**
 * One page of the goods on sale whose name contains `term`, category by category. The term is matched
 * as plain text (instr, not LIKE), so "%" and "_" find only names that contain them; Latin letters
 * match in either case.
 */
export function searchGoods(ctx: AppContext, term: string, page: number): GoodsCardRow[] {
  return ctx.db
    .prepare(
      `SELECT ${cardColumns} FROM goods g JOIN goods_categories c ON c.id = g.class_id
        WHERE g.goods_status = @onSale AND instr(lower(g.title), lower(@term)) > 0
        ORDER BY c.sort, c.id, g.sort, g.id LIMIT @limit OFFSET @offset`,
    )
    .all({ term, onSale: goodsStatus.onSale, limit: goodsPageSize, offset: offset(page) }) as GoodsCardRow[];
}

/** A goods item whatever its status: orders of withdrawn goods still name them. */
export function findGoods(ctx: AppContext, id: number): GoodsRow | undefined {
  return ctx.db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined;
}
