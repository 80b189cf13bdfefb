// Customer side from the command line:
//   order --shop ID --table 15 --goods ID:2[:微辣] [--goods …] [--takeout --place … --name … --phone …] [--remark …]
//   call --shop ID --table 15 [--remark …]
//   simulate --shop ID [--every 20]     random orders and calls until stopped
// The stand-in's address comes from --url or PLATFORM_URL (default http://127.0.0.1:8080).
import { parseArgs } from 'node:util'
import { OrderMode, OrderType, ReplyStatus } from './codes.js'

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    url: { type: 'string' },
    shop: { type: 'string' },
    table: { type: 'string' },
    goods: { type: 'string', multiple: true },
    takeout: { type: 'boolean' },
    place: { type: 'string' },
    name: { type: 'string' },
    phone: { type: 'string' },
    remark: { type: 'string' },
    every: { type: 'string' },
    mode: { type: 'string' },
  },
})
const base = (values.url ?? process.env.PLATFORM_URL ?? 'http://127.0.0.1:8080').replace(/\/$/, '')

async function post(path: string, body: unknown) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; msg: string; data?: any }
}

function need(v: string | undefined, what: string): string {
  if (!v) {
    console.error(`缺少 --${what}`)
    process.exit(2)
  }
  return v
}

async function simulate(shopId: string, everySeconds: number) {
  const res = await fetch(`${base}/customer/shop?s=${shopId}`)
  const menu = (await res.json()) as { status: number; msg: string; data: any }
  if (menu.status !== ReplyStatus.Ok) throw new Error(menu.msg)
  const goods = menu.data.catg_list.flatMap((c: any) => c.goods_list).filter((g: any) => g.on_sale && Number(g.norms[0]?.reserve) > 5)
  const tables = Math.max(0, menu.data.table_count)
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]
  console.log(`simulating customers of "${menu.data.name}" every ${everySeconds} s; Ctrl-C stops`)
  for (;;) {
    const roll = Math.random()
    const lines = Array.from({ length: 1 + Math.floor(Math.random() * 3) }, () => {
      const g = pick(goods) as any
      return { goods_id: g._id, count: 1 + Math.floor(Math.random() * 2), taste: pick(g.taste as { name: string }[])?.name }
    })
    let answer
    if (tables > 0 && roll < 0.2)
      answer = await post('/customer/call', { shop_id: shopId, table_id: 1 + Math.floor(Math.random() * tables), remark: '' })
    else if (tables > 0 && roll < 0.75)
      answer = await post('/customer/order', {
        shop_id: shopId,
        type: OrderType.InStore,
        table_id: 1 + Math.floor(Math.random() * tables),
        mode: OrderMode.EatIn,
        lines,
        remark: '',
      })
    else
      answer = await post('/customer/order', {
        shop_id: shopId,
        type: OrderType.Takeout,
        lines: [...lines, ...lines],
        target_place: '建国路100号',
        target_name: '顾客',
        target_phone: '13912345678',
        remark: '',
      })
    console.log(
      new Date().toISOString(),
      answer.status === ReplyStatus.Ok ? `${answer.msg} ${answer.data.order_number ?? '桌' + answer.data.table_id}` : `拒绝：${answer.msg}`,
    )
    await new Promise((r) => setTimeout(r, everySeconds * 1000))
  }
}

const command = positionals[0]
const shop = values.shop
if (command === 'order') {
  const lines = (values.goods ?? []).map((g) => {
    const [goods_id, count = '1', taste] = g.split(':')
    return { goods_id, count: Number(count), ...(taste ? { taste } : {}) }
  })
  const body = values.takeout
    ? {
        shop_id: need(shop, 'shop'),
        type: OrderType.Takeout,
        lines,
        target_place: values.place ?? '',
        target_name: values.name ?? '',
        target_phone: values.phone ?? '',
        remark: values.remark ?? '',
      }
    : {
        shop_id: need(shop, 'shop'),
        type: OrderType.InStore,
        table_id: Number(need(values.table, 'table')),
        mode: Number(values.mode ?? OrderMode.EatIn),
        lines,
        remark: values.remark ?? '',
      }
  const answer = await post('/customer/order', body)
  console.log(JSON.stringify(answer, null, 2))
  process.exit(answer.status === ReplyStatus.Ok ? 0 : 1)
} else if (command === 'call') {
  const answer = await post('/customer/call', {
    shop_id: need(shop, 'shop'),
    table_id: Number(need(values.table, 'table')),
    remark: values.remark ?? '',
  })
  console.log(JSON.stringify(answer, null, 2))
  process.exit(answer.status === ReplyStatus.Ok ? 0 : 1)
} else if (command === 'simulate') {
  await simulate(need(shop, 'shop'), Number(values.every ?? 20))
} else {
  console.error('usage: npm run customer -- order|call|simulate --shop ID [...]')
  process.exit(2)
}
