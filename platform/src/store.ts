// Reads that several areas share, and the ownership checks every /app/shop operation goes through.
import type { DB } from './db.js'
import { refuse } from './errors.js'
import { present } from './util.js'
import type { LiveCache } from './live.js'
import { catgRecord, shopRecord, type CatgRow, type GoodsRow, type OrderRow, type ShopRow } from './records.js'

/**
 * One message for a row that is missing and for a row of another owner, so the answer does not
 * tell a caller which ids exist.
 */
export const NOT_YOURS = '未找到该记录，或您无权操作'

export class Store {
  private shopOwner
  private shopRow
  private shopsOfOwner
  private catgsOfShop
  private goodsOfShop
  private catgOwner
  private goodsOwner
  private orderOwner

  constructor(
    readonly db: DB,
    private live: LiveCache,
  ) {
    const shopOwner = db.prepare<[string], { owner_id: string }>('SELECT owner_id FROM shops WHERE id = ?')
    // Wrapped as an arrow function because ownShop hands the field itself to the live cache as a
    // lookup; it needs no `this`, and gives undefined for an unknown shop.
    this.shopOwner = (shopId: string) => shopOwner.get(shopId)?.owner_id
    this.shopRow = db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE id = ?')
    this.shopsOfOwner = db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE owner_id = ? ORDER BY seq')
    this.catgsOfShop = db.prepare<[string], CatgRow>('SELECT * FROM catgs WHERE shop_id = ? ORDER BY idx, created_at')
    this.goodsOfShop = db.prepare<[string], GoodsRow>('SELECT * FROM goods WHERE shop_id = ? ORDER BY idx, created_at')
    // The inner join carries the shop's owner beside the row, so one query answers both "is it
    // there" and "whose is it". A category whose shop is gone yields no row and is refused.
    this.catgOwner = db.prepare<[string], CatgRow & { owner_id: string }>(
      'SELECT c.*, s.owner_id FROM catgs c JOIN shops s ON s.id = c.shop_id WHERE c.id = ?',
    )
    this.goodsOwner = db.prepare<[string], GoodsRow & { owner_id: string }>(
      'SELECT g.*, s.owner_id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?',
    )
    this.orderOwner = db.prepare<[string], OrderRow & { owner_id: string }>(
      'SELECT o.*, s.owner_id FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?',
    )
  }

  /** Refuses unless the shop exists and belongs to the user. */
  ownShop(userId: string, shopId: string): void {
    // An unknown shop has no owner, and undefined never equals a user id, so both cases end in the
    // same refusal.
    if (this.live.ownerOf(shopId, this.shopOwner) !== userId) throw refuse(NOT_YOURS)
  }

  /**
   * The row returned still carries owner_id at run time, though the declared type hides it.
   */
  ownCatg(userId: string, catgId: string): CatgRow {
    const row = this.catgOwner.get(catgId)
    if (!row || row.owner_id !== userId) throw refuse(NOT_YOURS)
    return row
  }

  ownGoods(userId: string, goodsId: string): GoodsRow {
    const row = this.goodsOwner.get(goodsId)
    if (!row || row.owner_id !== userId) throw refuse(NOT_YOURS)
    return row
  }

  ownOrder(userId: string, orderId: string): OrderRow {
    const row = this.orderOwner.get(orderId)
    if (!row || row.owner_id !== userId) throw refuse(NOT_YOURS)
    return row
  }

  shop(shopId: string): ShopRow | undefined {
    return this.shopRow.get(shopId)
  }

  shopsOf(userId: string): ShopRow[] {
    return this.shopsOfOwner.all(userId)
  }

  /**
   * Two queries serve the whole shop: the goods are read once and grouped by category in memory,
   * keeping their idx order within each group.
   */
  fullShop(row: ShopRow, goodsFilter: (g: GoodsRow) => boolean = () => true) {
    const goods = this.goodsOfShop.all(row.id).filter(goodsFilter)
    const byCatg = new Map<string, GoodsRow[]>()
    for (const g of goods) {
      const list = byCatg.get(g.catg_id)
      if (list) list.push(g)
      else byCatg.set(g.catg_id, [g])
    }
    // A category without goods, or whose goods the filter dropped, still appears with an empty
    // list.
    const catgs = this.catgsOfShop.all(row.id).map((c) => catgRecord(c, byCatg.get(c.id) ?? []))
    return shopRecord(row, catgs)
  }

  catgIdsOf(shopId: string): string[] {
    return this.catgsOfShop.all(shopId).map((c) => c.id)
  }

  /**
   * Checks no owner, and an absent id throws a plain Error through `present` instead of a refusal,
   * so call it only with a category known to exist.
   */
  catgRecordOf(catgId: string) {
    const c = present(this.db.prepare<[string], CatgRow>('SELECT * FROM catgs WHERE id = ?').get(catgId))
    const goods = this.db.prepare<[string], GoodsRow>('SELECT * FROM goods WHERE catg_id = ? ORDER BY idx, created_at').all(catgId)
    return catgRecord(c, goods)
  }
}
