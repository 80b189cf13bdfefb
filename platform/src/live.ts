// In-memory copies of what every poll reads: who owns a shop, and each open list with its ids.
// Temp triggers drop a shop's entries on every write to its rows, whatever code makes the write;
// no other connection can write, as the database is opened with an exclusive lock (see db.ts).
// A stale entry would answer "nothing changed" to a restaurant with a new order, so nothing is
// cached without a trigger behind it, and nothing is cached inside a transaction that may roll back.
import { OrderType } from './codes.js'
import type { DB } from './db.js'
import type { ChangeKind } from './events.js'

export interface LiveEntry {
  readonly shopId: string
  readonly key: number
  /** The ids of the list, newest first, concatenated. Ids have one length, so this is unambiguous. */
  ids: string
  /** The whole answer for this list, encoded once when first asked for (see LiveCache.body). */
  body: Uint8Array<ArrayBuffer> | null
}

const MAX_OWNERS = 100_000
/** Characters of ids and bytes of answers kept in all; past it the lists start again from empty. */
const MAX_CHARS = 64 * 1024 * 1024
/** What an entry costs beside its texts, counted as characters. */
const ENTRY_CHARS = 100

export class LiveCache {
  private owners = new Map<string, string>()
  private lists = new Map<string, Map<number, LiveEntry>>()
  private chars = 0
  /** Told of every write to a shop's orders or calls, with the list it touched. */
  onChange: ((shopId: string, kind: ChangeKind) => void) | null = null

  constructor(
    private db: DB,
    private maxChars = MAX_CHARS,
  ) {
    db.function('tocko_live_changed', (shopId: unknown, kind: unknown) => {
      if (typeof shopId !== 'string') return null
      this.dropShop(shopId)
      if (this.onChange && (kind === 'orders' || kind === 'messages' || kind === 'takeouts')) this.onChange(shopId, kind)
      return null
    })
    db.function('tocko_owner_changed', (shopId: unknown) => {
      if (typeof shopId === 'string') this.owners.delete(shopId)
      return null
    })
    // `kind(row)` names the list a row belongs to, for the push (see events.ts)
    const watch = (table: string, column: string, fn: string, kind?: (row: string) => string) => {
      const call = (row: string) => `${fn}(${row}.${column}${kind ? `, ${kind(row)}` : ''})`
      const moved = `NEW.${column} IS NOT OLD.${column}` + (kind ? ` OR ${kind('NEW')} IS NOT ${kind('OLD')}` : '')
      return `
      CREATE TEMP TRIGGER IF NOT EXISTS ${table}_live_insert AFTER INSERT ON main.${table} BEGIN SELECT ${call('NEW')}; END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${table}_live_update AFTER UPDATE ON main.${table} BEGIN
        SELECT ${call('OLD')}; SELECT ${call('NEW')} WHERE ${moved};
      END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${table}_live_delete AFTER DELETE ON main.${table} BEGIN SELECT ${call('OLD')}; END;`
    }
    // without it, the rows that INSERT OR REPLACE deletes would pass the delete triggers by
    db.pragma('recursive_triggers = ON')
    db.exec(
      watch(
        'orders',
        'shop_id',
        'tocko_live_changed',
        (row) => `CASE ${row}.type WHEN ${OrderType.Takeout} THEN 'takeouts' ELSE 'orders' END`,
      ) +
        watch('messages', 'shop_id', 'tocko_live_changed', () => `'messages'`) +
        watch('shops', 'id', 'tocko_owner_changed'),
    )
  }

  ownerOf(shopId: string, load: (shopId: string) => string | undefined): string | undefined {
    const known = this.owners.get(shopId)
    if (known !== undefined) return known
    const owner = load(shopId)
    // only shops that exist are kept, so made-up ids cannot fill the cache
    if (owner !== undefined && !this.db.inTransaction) {
      if (this.owners.size >= MAX_OWNERS) this.owners.clear()
      this.owners.set(shopId, owner)
    }
    return owner
  }

  /** One open list of a shop; `key` tells the lists of a shop apart. */
  list(shopId: string, key: number, loadIds: () => string[]): LiveEntry {
    const known = this.lists.get(shopId)?.get(key)
    if (known) return known
    const entry: LiveEntry = { shopId, key, ids: loadIds().join(''), body: null }
    if (this.db.inTransaction) return entry
    const size = ENTRY_CHARS + entry.ids.length
    this.makeRoom(size)
    let shop = this.lists.get(shopId)
    if (!shop) {
      shop = new Map()
      this.lists.set(shopId, shop)
    }
    shop.set(key, entry)
    this.chars += size
    return entry
  }

  /** The whole answer of a list, made once while its entry lives. */
  body(entry: LiveEntry, make: () => string): Uint8Array<ArrayBuffer> {
    if (entry.body !== null) return entry.body
    const body = Buffer.from(make())
    if (this.db.inTransaction || !this.holds(entry)) return body
    this.makeRoom(body.byteLength)
    if (this.holds(entry)) {
      entry.body = body
      this.chars += body.byteLength
    }
    return body
  }

  /** What the lists hold now, in characters, for watching the bound. */
  get heldChars(): number {
    return this.chars
  }

  private holds(entry: LiveEntry): boolean {
    return this.lists.get(entry.shopId)?.get(entry.key) === entry
  }

  private makeRoom(chars: number): void {
    if (this.chars + chars > this.maxChars) {
      this.lists.clear()
      this.chars = 0
    }
  }

  private dropShop(shopId: string): void {
    const shop = this.lists.get(shopId)
    if (!shop) return
    for (const entry of shop.values()) this.chars -= ENTRY_CHARS + entry.ids.length + (entry.body?.byteLength ?? 0)
    this.lists.delete(shopId)
  }
}
