// Demo data for an empty database: an owner, a restaurant with a menu, a supermarket and past orders.
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { hashPassword } from './auth.js'
import { stockPath, STOCK_NAMES } from './artwork.js'
import type { Platform } from './types.js'
import { placeCall, placeOrder } from './routes/customer.js'
import { newId } from './util.js'
import { seedHistory } from './demo-history.js'
import { MessageStatus, OrderMode, OrderStatus, OrderType, GoodsState, ShopType, Switch } from './codes.js'

/**
 * indexOf gives -1 for a name without a stock picture; the clamp turns that into index 0, so such
 * a dish shows the first picture.
 */
const pic = (name: string) => stockPath(Math.max(0, STOCK_NAMES.indexOf(name)))

/**
 * Each dish is name, price and, where it has one, selling hours. Order matters: seedDemo picks
 * tastes and units by position in these lists, so moving or inserting a dish or category shifts
 * them.
 */
const RESTAURANT_MENU: { name: string; desc: string; icon: string; goods: [string, number, string?][] }[] = [
  {
    name: '主打',
    desc: '本店招牌',
    icon: '/image/catgIcon/zhuda.png',
    goods: [
      ['红烧肉', 38],
      ['宫保鸡丁', 28],
      ['水煮鱼', 48],
      ['糖醋排骨', 42],
      ['回锅肉', 32],
    ],
  },
  {
    name: '热销',
    desc: '大家都在点',
    icon: '/image/catgIcon/rexiao.png',
    goods: [
      ['鱼香肉丝', 26],
      ['麻婆豆腐', 18],
      ['番茄炒蛋', 16],
      ['酸辣土豆丝', 12],
      ['地三鲜', 18],
    ],
  },
  {
    name: '主食',
    desc: '米饭面点',
    icon: '',
    goods: [
      ['扬州炒饭', 18],
      ['牛肉面', 22],
      ['小笼包', 15, '06:00-10:30'],
      ['煎饺', 14],
      ['米饭', 2],
    ],
  },
  {
    name: '汤饮',
    desc: '汤品与饮料',
    icon: '',
    goods: [
      ['紫菜蛋花汤', 8],
      ['玉米排骨汤', 18],
      ['可乐', 5],
      ['橙汁', 8],
      ['豆浆', 4, '06:00-10:30'],
    ],
  },
]
const MARKET_MENU: { name: string; desc: string; goods: [string, number][] }[] = [
  {
    name: '水果',
    desc: '新鲜到店',
    goods: [
      ['西瓜', 12.8],
      ['苹果', 6.5],
      ['香蕉', 4.99],
    ],
  },
  {
    name: '零食饮料',
    desc: '',
    goods: [
      ['薯片', 7.5],
      ['矿泉水', 2],
      ['方便面', 4.5],
      ['牛奶', 3.5],
    ],
  },
  { name: '粮油', desc: '', goods: [['鸡蛋', 12]] },
]
const TASTES = [{ name: '正常' }, { name: '微辣' }, { name: '麻辣' }]

/**
 * Carries the password in plain text for the caller; the users table gets only its hash.
 */
export interface DemoAccount {
  phone: string
  password: string
}

/** The demo password: DEMO_PASSWORD, or one generated at seeding and kept in DATA_DIR. */
function demoPassword(platform: Platform): string {
  // A configured password wins, and the file is then neither read nor written.
  if (platform.config.demoPassword) return platform.config.demoPassword
  const file = path.join(platform.config.dataDir, 'demo-password')
  // Written only when absent, so later starts return the same password. It has to live as long as
  // the database: a new file would hold a password that the stored hash does not match. Six random
  // bytes make eight characters.
  if (!existsSync(file)) writeFileSync(file, randomBytes(6).toString('base64url'), { mode: 0o600 })
  return readFileSync(file, 'utf8').trim()
}

/**
 * Seeds when there are no users at all. Otherwise it returns the account if the demo phone is
 * among the users, or null, leaving a database with only other users unseeded.
 */
export async function seedDemo(platform: Platform): Promise<DemoAccount | null> {
  const { db, config } = platform
  const empty = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n === 0
  const account = { phone: config.demoPhone, password: demoPassword(platform) }
  if (!empty) {
    if (!db.prepare('SELECT 1 FROM users WHERE username = ?').get(account.phone)) return null
    // a demo seeded before the report had its month of history gets it now
    const restaurant = db
      .prepare<[string, number], { id: string }>(
        'SELECT s.id FROM shops s JOIN users u ON u.id = s.owner_id WHERE u.username = ? AND s.type = ? ORDER BY s.seq LIMIT 1',
      )
      .get(account.phone, ShopType.Restaurant)
    // Reached on every call against an existing demo, so coping with a shop that already has its
    // history is left to seedHistory.
    if (restaurant && config.demoHistory) seedHistory(platform, restaurant.id)
    return account
  }
  // Hashed before the transaction opens, because a better-sqlite3 transaction function must be
  // synchronous and cannot await.
  const hash = await hashPassword(account.password)
  const now = Date.now()
  const userId = newId(now)
  // Owner, shops and menus are committed together. If one insert throws, the users table stays
  // empty and the next call seeds from the start.
  const tx = db.transaction(() => {
    db.prepare('INSERT INTO users (id, username, password_hash, headimg, fullname, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      account.phone,
      hash,
      '/image/index/tou.png',
      '演示老板',
      now,
    )
    const addShop = (type: ShopType, fields: Record<string, unknown>) => {
      const row = { id: newId(now), owner_id: userId, type, created_at: Date.now(), avatar: '/image/index/ttock.png', ...fields }
      const cols = Object.keys(row)
      db.prepare(`INSERT INTO shops (${cols.join(', ')}) VALUES (${cols.map((k) => '@' + k).join(', ')})`).run(row)
      return row.id
    }
    const addCatg = (shopId: string, idx: number, name: string, desc: string, icon: string) => {
      const id = newId(now)
      db.prepare('INSERT INTO catgs (id, shop_id, idx, icon, name, desc, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        id,
        shopId,
        idx,
        icon,
        name,
        desc,
        now,
      )
      return id
    }
    // The price is stored inside the single entry of the norms JSON, not in a column of its own.
    const addGoods = (
      shopId: string,
      catgId: string,
      idx: number,
      name: string,
      price: number,
      sell: string,
      taste: object[],
      unit = '份',
    ) => {
      const id = newId(now)
      db.prepare(
        `INSERT INTO goods (id, catg_id, shop_id, idx, image, name, desc, unit, sell_time, norms, taste, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        catgId,
        shopId,
        idx,
        pic(name),
        name,
        '',
        unit,
        sell,
        JSON.stringify([{ name: '标准', price, reserve: '99999' }]),
        JSON.stringify(taste),
        GoodsState.OnShelf,
        now,
      )
      return id
    }
    // The table numbers used below wrap at 20 to stay within table_count.
    const restaurant = addShop(ShopType.Restaurant, {
      name: 'Tocko演示饭店',
      call: '010-12345678',
      notice: '欢迎光临！\nWiFi：tocko-guest',
      table_count: 20,
      place: '北京市,市辖区,朝阳区',
      place_detail: '建国路88号',
      location: JSON.stringify([116.46, 39.91]),
      takeout_open: Switch.On,
      takeout_minprice: 20,
      takeout_range: 800,
    })
    // Ids of dishes without selling hours, 18 of the 20. The orders below fall at various times of
    // day, so breakfast dishes are kept out of them.
    const goods: string[] = []
    RESTAURANT_MENU.forEach((cat, ci) => {
      const catgId = addCatg(restaurant, ci + 1, cat.name, cat.desc, cat.icon)
      cat.goods.forEach(([name, price, sell], gi) => {
        // First, third and fifth dish of the first two categories, for example 红烧肉, 水煮鱼 and 回锅肉 in
        // 主打.
        const spicy = ci < 2 && gi % 2 === 0
        // Cups for the fourth category from its third dish on (可乐, 橙汁, 豆浆), a bowl for 米饭,
        // portions for the rest.
        const unit = ci === 3 && gi >= 2 ? '杯' : ci === 2 && gi === 4 ? '碗' : '份'
        const goodsId = addGoods(restaurant, catgId, gi + 1, name, price, sell ?? '00:00-00:00', spicy ? TASTES : [{ name: '正常' }], unit)
        if (!sell) goods.push(goodsId)
      })
    })
    const market = addShop(ShopType.Supermarket, {
      name: 'Tocko便利超市',
      call: '010-87654321',
      open_time: '07:00-23:00',
      place: '北京市,市辖区,朝阳区',
      place_detail: '建国路90号',
      location: JSON.stringify([116.47, 39.91]),
      takeout_open: Switch.On,
      takeout_minprice: 10,
      takeout_range: 1000,
    })
    MARKET_MENU.forEach((cat, ci) => {
      const catgId = addCatg(market, ci + 1, cat.name, cat.desc, '')
      cat.goods.forEach(([name, price], gi) => addGoods(market, catgId, gi + 1, name, price, '00:00-00:00', [{ name: '正常' }], '个'))
    })
    return { restaurant, goods }
  })
  // Calling it runs and commits the inserts, so the orders and calls below find the shop and its
  // dishes in place.
  const { restaurant, goods } = tx()

  // finished orders and handled calls spread over the past days
  const finish = db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?')
  // Oldest first, three hours apart: i = 0 lies 108 hours back and i = 35 three hours back.
  for (let i = 0; i < 36; i++) {
    const at = now - (36 - i) * 3 * 3600_000
    // One to three neighbouring dishes. For i = 1 that is goods[3] twice and goods[4] three times.
    const lines = [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => ({ goods_id: goods[(i * 3 + k) % goods.length], count: 1 + ((i + k) % 3) }))
    // Every fourth order, nine in all. The extra goods[0] line costs 38, which alone exceeds the
    // shop's minimum of 20, and it never repeats a dish: takeout lines start at index 3, 9 or 15.
    const takeout = i % 4 === 3
    const order = placeOrder(
      platform,
      takeout
        ? {
            shop_id: restaurant,
            type: OrderType.Takeout,
            lines: [...lines, { goods_id: goods[0], count: 1 }],
            target_place: '建国路100号3单元',
            target_name: '王先生',
            target_phone: '13912345678',
            remark: '',
          }
        : {
            shop_id: restaurant,
            type: OrderType.InStore,
            table_id: 1 + (i % 20),
            mode: i % 5 === 0 ? OrderMode.PackAway : OrderMode.EatIn,
            lines,
            remark: i % 6 === 0 ? '少放辣' : '',
          },
      at,
    )
    if (takeout) db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(OrderStatus.Accepted, order._id)
    // Finished twenty minutes after placing, still in the past even for the newest order.
    finish.run(OrderStatus.Finished, at + 20 * 60_000, order._id)
  }
  for (let i = 0; i < 12; i++) {
    const at = now - (12 - i) * 5 * 3600_000
    // Since 7 and 20 share no factor, the twelve calls come from twelve different tables: 1, 8,
    // 15, 2 and so on.
    const call = placeCall(platform, { shop_id: restaurant, table_id: 1 + ((i * 7) % 20), remark: i % 3 === 0 ? '加一副碗筷' : '' }, at)
    db.prepare('UPDATE messages SET status = ?, updated_at = ? WHERE id = ?').run(MessageStatus.Handled, at + 120_000, call._id)
  }
  // Passes the same `now`, so the history is reckoned from the same moment as the orders above.
  if (config.demoHistory) seedHistory(platform, restaurant, now)
  return account
}
