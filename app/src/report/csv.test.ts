/*
 * Checks how report data becomes a CSV download: `readReport` normalises the platform's answer,
 * `dayRows` turns it into one row a day, asking for single days where the split is absent, and
 * `reportCsv` writes the text. Field quoting and the file name are checked on their own. The
 * request function is passed in, so each test decides what a request answers.
 */
import { describe, expect, it } from 'vitest'
import { BOM, csvField, reportCsv, reportFileName } from './csv'
import { dayRows } from './dayRows'
import { readReport } from './readReport'
import type { ReportData } from './types'

const period = { from: '2027-01-01', to: '2027-01-03' }

describe('the report CSV', () => {
  // Built once and shared by the tests below. January 2 is left out on purpose, and two goods
  // names hold a comma or quotes.
  const text = reportCsv(
    period,
    [
      { date: '2027-01-01', orders: 3, revenue: 58.5, instore: 2, takeout: 1, refunds: 1 },
      { date: '2027-01-03', orders: 1, revenue: 0.1, instore: 0, takeout: 1, refunds: 0 },
    ],
    [
      { goods_id: 'a', name: '宫保鸡丁', count: 4, revenue: 88 },
      { goods_id: 'b', name: '大份,加辣', count: 2, revenue: 30.2 },
      { goods_id: 'c', name: '"招牌"牛肉面', count: 1, revenue: 18 },
    ],
  )

  it('starts with a byte-order mark and holds one row a day, the days without orders too', () => {
    expect(text.startsWith(BOM)).toBe(true)
    // `slice(1)` drops the mark, which is one UTF-16 unit. The first empty string is the blank
    // line between the two tables; the last comes from the closing CRLF.
    expect(text.slice(1).split('\r\n')).toEqual([
      '日期,订单数,营业额,店内,外卖,退单',
      '2027-01-01,3,58.50,2,1,1',
      '2027-01-02,0,0.00,0,0,0',
      '2027-01-03,1,0.10,0,1,0',
      '',
      '商品,数量,金额',
      '宫保鸡丁,4,88.00',
      '"大份,加辣",2,30.20',
      '"""招牌""牛肉面",1,18.00',
      '',
    ])
  })

  it('is UTF-8 with EF BB BF in front', () => {
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  })

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
  ])('quotes %s as %s', (value, out) => {
    expect(csvField(value)).toBe(out)
  })

  it('is named after the shop and the period, without characters a file system refuses', () => {
    // The slash and the colon each become an underscore.
    expect(reportFileName('老王/面馆:总店', period)).toBe('营业统计-老王_面馆_总店-2027-01-01-2027-01-03.csv')
  })
})

describe('the CSV rows of a period', () => {
  // One order is takeout and the rest are in store, so `day(3, 1)` gives revenue 30, 2 in store, 1
  // takeout and 1 refund.
  const day = (orders: number, refunds: number) =>
    readReport({ orders, revenue: orders * 10, refunds, instore: { orders: orders - 1, revenue: 0 }, takeout: { orders: 1, revenue: 0 } })

  it('take a one-day period from the report itself', async () => {
    // The request rejects, so the row can come only from the report passed in.
    const rows = await dayRows({ from: '2027-01-03', to: '2027-01-03' }, day(3, 1) as ReportData, () =>
      Promise.reject(new Error('no request')),
    )
    expect(rows).toEqual([{ date: '2027-01-03', orders: 3, revenue: 30, instore: 2, takeout: 1, refunds: 1 }])
  })

  it("ask for each day's split when the days do not carry it, and give up when one is missing", async () => {
    const range = readReport({ by_day: [{ date: '2027-01-01', orders: 2, revenue: 20 }] }) as ReportData
    const asked: string[] = []
    const rows = await dayRows(period, range, async (p) => {
      asked.push(p.from)
      return day(p.from === '2027-01-01' ? 2 : 1, 0)
    })
    // Sorted because the order of the requests is not part of the rule. January 1 is asked for as
    // well: its entry has totals but no split.
    expect(asked.sort()).toEqual(['2027-01-01', '2027-01-02', '2027-01-03'])
    expect(rows?.map((r) => [r.date, r.orders, r.instore, r.takeout])).toEqual([
      ['2027-01-01', 2, 1, 1],
      ['2027-01-02', 1, 0, 1],
      ['2027-01-03', 1, 0, 1],
    ])
    // A missing day yields null for the whole period, not a partial table.
    expect(await dayRows(period, range, async () => null)).toBeNull()
  })

  it('use the split the days carry without asking', async () => {
    const range = readReport({
      by_day: ['2027-01-01', '2027-01-02', '2027-01-03'].map((date) => ({
        date,
        orders: 1,
        revenue: 5,
        instore: { orders: 1 },
        takeout: { orders: 0 },
        refunds: 2,
      })),
    }) as ReportData
    const rows = await dayRows(period, range, () => Promise.reject(new Error('no request')))
    // The nested `instore.orders` and `takeout.orders` end up as plain numbers in the row.
    expect(rows?.[2]).toEqual({ date: '2027-01-03', orders: 1, revenue: 5, instore: 1, takeout: 0, refunds: 2 })
  })
})
