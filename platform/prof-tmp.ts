import Database from 'better-sqlite3'
const db = new Database(process.argv[2])
const shop = (db.prepare('SELECT shop_id FROM orders LIMIT 1').get() as any).shop_id
const end = Date.parse('2027-01-04T00:00:00+08:00'), start = end - 30*86400000
db.exec(`DROP TABLE IF EXISTS order_lines;
CREATE TABLE order_lines (order_id TEXT NOT NULL, shop_id TEXT NOT NULL, created_at INTEGER NOT NULL, status INTEGER NOT NULL, goods TEXT NOT NULL, name TEXT NOT NULL, count INTEGER NOT NULL, cents INTEGER NOT NULL);
CREATE INDEX order_lines_report ON order_lines (shop_id, created_at, status, goods, count, cents);
CREATE INDEX order_lines_order ON order_lines (order_id);`)
let t = performance.now()
db.exec(`INSERT INTO order_lines SELECT o.id, o.shop_id, o.created_at, o.status, coalesce(l.value ->> 'goods_id', l.value ->> 'name'), l.value ->> 'name', l.value ->> 'count', CAST(round((l.value ->> 'price') * 100) AS INTEGER) * (l.value ->> 'count') FROM orders o, json_each(o.goods_notes) l`)
console.log('fill', performance.now()-t)
const sql = `SELECT goods, sum(count) AS count, sum(cents) AS cents, max(created_at) latest FROM order_lines WHERE shop_id = ? AND created_at >= ? AND created_at < ? AND status IN (1,2,8) GROUP BY goods ORDER BY count DESC, cents DESC LIMIT 10`
const st = db.prepare(sql); console.log(st.all(shop, start, end)[0])
t = performance.now(); for (let i=0;i<3;i++) st.all(shop, start, end)
console.log('lines', ((performance.now()-t)/3).toFixed(1), db.prepare('EXPLAIN QUERY PLAN '+sql).all(shop,start,end).map((r:any)=>r.detail).join(' | '))
