// The customer's side from the command line: the menu, orders and waiter calls, and a simulation.
import { parseArgs } from 'node:util'
import { OrderMode, OrderType, ReplyStatus, ShopType } from './codes.js'

/**
 * Parses the command line while the module loads, then runs one command against the platform's
 * customer routes over HTTP. Every call goes through request, which returns the reply envelope
 * whether the platform agreed or refused; accepted adds a check of the envelope's status and turns
 * a refusal into a Stop. Stop carries text meant for the person at the terminal up to main's
 * rejection handler, which prints it and ends the process with code 1. The simulation calls
 * request directly for its orders and calls, so a refusal there is printed and the loop goes on.
 */
const USAGE = `用法：npm run customer -- <命令> [选项]

命令：
  menu --shop ID                       列出店铺的商品：商品ID、名称、规格和价格
  order --shop ID --table 15 --goods 商品ID:数量[:口味[:规格]] [--goods …] [--mode 2|3] [--remark 备注]
  order --shop ID --takeout --goods 商品ID:数量 --place 地址 --name 收货人 --phone 电话 [--remark 备注]
  call --shop ID --table 15 [--remark 备注]
  simulate --shop ID [--every 20]      每隔若干秒随机下单或呼叫服务员，Ctrl-C 停止

选项：
  --url 地址    平台地址；不写时为 http://127.0.0.1:$PORT（PORT 默认为 8080）
  --help        显示本说明
`

/** A refusal or a failure, printed as one line without a stack. */
class Stop extends Error {}

/**
 * The envelope around each answer. Its status is a field of the JSON body and is separate from the
 * HTTP status, which is only quoted when the body cannot be parsed.
 */
interface Reply<T = unknown> {
  status: number
  msg: string
  data: T
}

interface ShopMenu {
  name: string
  type: number
  table_count: number
  catg_list: { name: string; goods_list: MenuGoods[] }[]
}
/**
 * All fields are optional because orders and waiter calls share this type: an order prints its
 * number and total, a call only its table.
 */
interface Placed {
  order_number?: string
  total?: number
  table_id?: number
}

/**
 * parseArgs is strict by default, so an unknown option or a missing value throws; the catch turns
 * that into a Stop with a pointer to --help.
 */
function options() {
  try {
    return parseArgs({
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
        help: { type: 'boolean', short: 'h' },
      },
    })
  } catch (err) {
    throw new Stop(`${(err as Error).message}（--help 显示用法）`)
  }
}

/**
 * Runs at module load, before main and outside its rejection handler, so it must catch and print
 * by itself. Stop has to be declared above this point, since a class cannot be used before its
 * declaration has run.
 */
const { positionals, values } = (() => {
  try {
    return options()
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
})()

const base = (values.url ?? process.env.PLATFORM_URL ?? `http://127.0.0.1:${process.env.PORT || 8080}`).replace(/\/$/, '')

async function request<T>(path: string, body?: unknown): Promise<Reply<T>> {
  let res: Response
  try {
    // The presence of a body picks the method: without one this is a GET with no content type,
    // with one a JSON POST.
    res = await fetch(base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json;charset=UTF-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch (err) {
    // Node's fetch rejects with a general message and keeps the network error in cause, so a code
    // such as ECONNREFUSED is preferred, then the cause's message, then the outer one.
    const cause = (err as { cause?: { code?: string; message?: string } }).cause
    throw new Stop(`无法连接平台 ${base}：${cause?.code ?? cause?.message ?? (err as Error).message}`)
  }
  let reply: Reply<T>
  try {
    // The cast checks nothing at run time; only a body that is not JSON is caught here.
    reply = (await res.json()) as Reply<T>
  } catch {
    throw new Stop(`平台的应答不是JSON（HTTP ${res.status}）：${base + path}`)
  }
  return reply
}

/** The answer's data, or a stop with the platform's own message. */
async function accepted<T>(path: string, body?: unknown): Promise<Reply<T>> {
  const reply = await request<T>(path, body)
  if (reply.status !== ReplyStatus.Ok) throw new Stop(`拒绝：${reply.msg ?? '未知错误'}`)
  return reply
}

/**
 * An empty string is refused like a missing option, so "--shop ''" stops before anything is sent.
 */
function need(v: string | undefined, what: string): string {
  if (!v) throw new Stop(`缺少 --${what}（--help 显示用法）`)
  return v
}

interface MenuGoods {
  _id: string
  name: string
  unit: string
  on_sale: boolean
  norms: { name: string; price: number | string; reserve: string }[]
  taste: { name: string }[]
}

async function menu(shopId: string) {
  const { data } = await accepted<ShopMenu>(`/customer/shop?s=${encodeURIComponent(shopId)}`)
  console.log(`${data.name}（${data.type === ShopType.Restaurant ? '饭店' : '超市'}，${data.table_count}张桌）`)
  for (const catg of data.catg_list) {
    console.log(`\n【${catg.name}】`)
    for (const g of catg.goods_list) {
      const norms = g.norms.map((n) => `${n.name} ￥${n.price}/${g.unit} 库存${n.reserve}`).join('；')
      const tastes = g.taste.map((t) => t.name).join('、')
      console.log(`${g._id}  ${g.name}  ${norms}${tastes ? `  口味：${tastes}` : ''}${g.on_sale ? '' : '  （不在售卖时间）'}`)
    }
  }
}

async function simulate(shopId: string, everySeconds: number) {
  const { data } = await accepted<ShopMenu>(`/customer/shop?s=${encodeURIComponent(shopId)}`)
  // Only the first norm's stock counts. Goods without norms, or with a reserve that is not a
  // number, give NaN, which is never above 5, so they drop out. The list is read once, before the
  // loop.
  const goods = data.catg_list.flatMap((c) => c.goods_list).filter((g) => g.on_sale && Number(g.norms[0]?.reserve) > 5)
  if (goods.length === 0) throw new Stop('该店铺没有可下单的商品')
  const tables = Math.max(0, data.table_count)
  // An empty list gives undefined; for goods without tastes the ?.name below then stays undefined,
  // and JSON.stringify leaves the key out.
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]
  console.log(`模拟"${data.name}"的顾客，每${everySeconds}秒一次；Ctrl-C 停止`)
  for (;;) {
    const roll = Math.random()
    // One to three lines of one or two pieces each, and the same goods may be picked more than
    // once. A takeout sends the list twice, so it carries two to six lines.
    const lines = Array.from({ length: 1 + Math.floor(Math.random() * 3) }, () => {
      const g = pick(goods)
      return { goods_id: g._id, count: 1 + Math.floor(Math.random() * 2), taste: pick(g.taste)?.name }
    })
    let answer: Reply<Placed>
    // With tables, a roll below 0.2 is a waiter call (20%), from 0.2 to below 0.75 an in-store
    // order (55%), and the rest a takeout (25%). A shop without tables gets takeouts only.
    if (tables > 0 && roll < 0.2)
      answer = await request<Placed>('/customer/call', { shop_id: shopId, table_id: 1 + Math.floor(Math.random() * tables), remark: '' })
    else if (tables > 0 && roll < 0.75)
      answer = await request<Placed>('/customer/order', {
        shop_id: shopId,
        type: OrderType.InStore,
        table_id: 1 + Math.floor(Math.random() * tables),
        mode: OrderMode.EatIn,
        lines,
        remark: '',
      })
    else
      answer = await request<Placed>('/customer/order', {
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
      answer.status === ReplyStatus.Ok
        ? `${answer.msg} ${answer.data.order_number ?? answer.data.table_id + '号桌'}`
        : `拒绝：${answer.msg}`,
    )
    // The pause starts after the answer has arrived, so the time between two requests is the
    // interval plus the request itself.
    await new Promise((r) => setTimeout(r, everySeconds * 1000))
  }
}

async function main(): Promise<number> {
  const command = positionals[0]
  // Asking for help prints to standard output and returns 0; giving no command prints the same
  // text to standard error and returns 2.
  if (values.help || command === 'help' || command === undefined) {
    ;(values.help || command === 'help' ? console.log : console.error)(USAGE)
    return values.help || command === 'help' ? 0 : 2
  }
  const shop = values.shop
  if (command === 'menu') {
    await menu(need(shop, 'shop'))
  } else if (command === 'order') {
    const lines = (values.goods ?? []).map((g) => {
      // "a1:2::大" gives goods a1, count 2, an empty taste that is left out, and norm 大; "a1" alone
      // gives count 1.
      const [goods_id, count = '1', taste, norm] = g.split(':')
      return { goods_id, count: Number(count), ...(taste ? { taste } : {}), ...(norm ? { norm } : {}) }
    })
    if (lines.length === 0) throw new Stop('缺少 --goods 商品ID:数量（menu --shop ID 列出商品）')
    // Only the chosen branch is evaluated, so --table is demanded for in-store orders and not for
    // takeouts. A missing place, name or phone is sent as an empty string.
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
    const { msg, data } = await accepted<Placed>('/customer/order', body)
    console.log(`${msg}：订单 ${data.order_number}，合计 ￥${data.total}${data.table_id ? `，${data.table_id}号桌` : ''}`)
  } else if (command === 'call') {
    const { msg, data } = await accepted<Placed>('/customer/call', {
      shop_id: need(shop, 'shop'),
      table_id: Number(need(values.table, 'table')),
      remark: values.remark ?? '',
    })
    console.log(`${msg}：${data.table_id}号桌`)
  } else if (command === 'simulate') {
    await simulate(need(shop, 'shop'), Number(values.every ?? 20))
  } else {
    throw new Stop(`未知命令 "${command}"（--help 显示用法）`)
  }
  return 0
}

main().then(
  (code) => process.exit(code),
  (err) => {
    // A Stop already reads as a finished message; any other error gets a prefix that marks it as
    // unexpected.
    console.error(err instanceof Stop ? err.message : `出错了：${(err as Error).message}`)
    process.exit(1)
  },
)
