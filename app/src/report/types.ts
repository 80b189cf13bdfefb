// The report as the platform sends it; money in yuan with two decimals.
export interface ReportSlot {
  orders: number
  revenue: number
}

export interface ReportDay extends ReportSlot {
  date: string
}

export interface ReportGoods {
  goods_id: string
  name: string
  count: number
  revenue: number
}

export interface ReportData {
  orders: number
  revenue: number
  average: number
  refunds: number
  refund_amount: number
  calls: number
  instore: ReportSlot
  takeout: ReportSlot
  by_hour: ReportSlot[]
  by_day: ReportDay[]
  top_goods: ReportGoods[]
}
