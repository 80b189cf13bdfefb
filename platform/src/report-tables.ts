// The sums the business report reads, kept by the database itself beside the orders: whatever
// writes an order (the customer side, a status change, the demo, a bench), its sums follow in the
// same transaction. A period's report then reads a few thousand rows, however busy the shop.
import { OrderStatus } from './codes.js'

/**
 * Orders are summed by quarter hours of UTC (created_at / QUARTER_MS): every zone's offset, and
 * every change of it, falls on a quarter hour, so any zone's days and hours are made of whole quarters.
 */
export const QUARTER_MS = 900_000

/** The statuses whose orders count as takings; a refunded order counts apart. */
export const COUNTED_STATUSES = [OrderStatus.Open, OrderStatus.Accepted, OrderStatus.Finished] as const
const COUNTED = COUNTED_STATUSES.join(', ')

// The stored total is what the shared money rule gave when the order was placed (goods, packing,
// delivery for takeouts, less the red packet) in yuan to the cent; times 100 it lies within a
// rounding error of its whole cents. A line's amount is its price to the cent times its count.
const orderCents = (o: string) => `CAST(round(${o}.total * 100) AS INTEGER)`
const lineCount = `CAST(l.value ->> 'count' AS INTEGER)`
const lineCents = `CAST(round((l.value ->> 'price') * 100) AS INTEGER) * ${lineCount}`

const addOrder = (o: string, sign: '+' | '-') => `
    INSERT INTO report_quarters (shop_id, q, type, status, orders, cents)
    VALUES (${o}.shop_id, ${o}.created_at / ${QUARTER_MS}, ${o}.type, ${o}.status, ${sign}1, ${sign}${orderCents(o)})
    ON CONFLICT DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents;
    INSERT INTO report_goods (shop_id, q, goods_id, name, count, cents)
    SELECT ${o}.shop_id, ${o}.created_at / ${QUARTER_MS}, coalesce(l.value ->> 'goods_id', ''), coalesce(l.value ->> 'name', ''),
           ${sign}${lineCount}, ${sign}(${lineCents})
    FROM json_each(${o}.goods_notes) l WHERE ${o}.status IN (${COUNTED})
    ON CONFLICT DO UPDATE SET count = count + excluded.count, cents = cents + excluded.cents;`

/** The migration that creates the sums, fills them from the orders there are, and keeps them. */
export const REPORT_TABLES = `
  CREATE TABLE report_quarters (
    shop_id TEXT NOT NULL,
    q INTEGER NOT NULL,
    type INTEGER NOT NULL,
    status INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    PRIMARY KEY (shop_id, q, type, status)
  ) WITHOUT ROWID;
  -- the goods sold in orders that count; goods_id is '' on lines of orders placed before lines carried it
  CREATE TABLE report_goods (
    shop_id TEXT NOT NULL,
    q INTEGER NOT NULL,
    goods_id TEXT NOT NULL,
    name TEXT NOT NULL,
    count INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    PRIMARY KEY (shop_id, q, goods_id, name)
  ) WITHOUT ROWID;
  INSERT INTO report_quarters (shop_id, q, type, status, orders, cents)
  SELECT o.shop_id, o.created_at / ${QUARTER_MS}, o.type, o.status, count(*), sum(${orderCents('o')})
  FROM orders o GROUP BY 1, 2, 3, 4;
  INSERT INTO report_goods (shop_id, q, goods_id, name, count, cents)
  SELECT o.shop_id, o.created_at / ${QUARTER_MS}, coalesce(l.value ->> 'goods_id', ''), coalesce(l.value ->> 'name', ''),
         sum(${lineCount}), sum(${lineCents})
  FROM orders o, json_each(o.goods_notes) l WHERE o.status IN (${COUNTED}) GROUP BY 1, 2, 3, 4;
  CREATE TRIGGER orders_report_insert AFTER INSERT ON orders BEGIN${addOrder('NEW', '+')}
  END;
  CREATE TRIGGER orders_report_update AFTER UPDATE OF shop_id, type, status, goods_notes, total, created_at ON orders BEGIN${addOrder('OLD', '-')}${addOrder('NEW', '+')}
  END;
  CREATE TRIGGER orders_report_delete AFTER DELETE ON orders BEGIN${addOrder('OLD', '-')}
  END;
  CREATE INDEX messages_day ON messages (shop_id, created_at);
`
