import type { AppContext } from '../../context';

// The price reference list: services, the items priced under them, and their prices as display texts.

export interface PriceReferenceRow {
  id: number;
  /** the parent entry's id, 0 at the top level */
  superior: number;
  name: string;
  price: string;
}

/** Every entry in the operator's order (parents before their children). */
export function listPriceReferences(ctx: AppContext): PriceReferenceRow[] {
  return ctx.db
    .prepare('SELECT id, COALESCE(superior, 0) AS superior, name, price FROM price_references ORDER BY sort, id')
    .all() as PriceReferenceRow[];
}
