// China's administrative regions from the published table: code 86 lists the provinces, a
// province's code its cities, a city's code its districts. Names are looked up in table order.
import table from 'china-area-data/data.json'

type RegionTable = Record<string, Record<string, string>>
const regions = table as RegionTable

export const COUNTRY_CODE = '86'
export const DEFAULT_REGION = ['北京市', '市辖区', '东城区']

/** The names listed under a code, in table order (empty for an unknown code). */
export function namesUnder(code: string | undefined): string[] {
  return code && regions[code] ? Object.values(regions[code]) : []
}

/** The code of a name among the entries under a parent code, or undefined when it is not there. */
export function codeOf(parent: string | undefined, name: string): string | undefined {
  const entries = parent ? regions[parent] : undefined
  if (!entries) return undefined
  for (const [code, n] of Object.entries(entries)) if (n === name) return code
  return undefined
}

export interface RegionColumns {
  /** the three columns of names */
  columns: [string[], string[], string[]]
  /** the chosen name of each column: the asked one when the column holds it, else its first; "" for an empty column */
  chosen: [string, string, string]
}

/**
 * The picker's columns for a province, city and district. A name that its column lacks (a
 * location fix says "北京市" where the table says "市辖区") falls back to the column's first entry.
 */
export function regionColumns(names: readonly string[]): RegionColumns {
  const pick = (list: string[], name: string | undefined) => (name !== undefined && list.includes(name) ? name : (list[0] ?? ''))
  const provinces = namesUnder(COUNTRY_CODE)
  const province = pick(provinces, names[0])
  const provinceCode = codeOf(COUNTRY_CODE, province)
  const cities = namesUnder(provinceCode)
  const city = pick(cities, names[1])
  const districts = namesUnder(codeOf(provinceCode, city))
  const district = pick(districts, names[2])
  return { columns: [provinces, cities, districts], chosen: [province, city, district] }
}

/** The label of a region: its district, else its city, else "选择地区". */
export function regionLabel(region: readonly string[]): string {
  return region[2] || region[1] || '选择地区'
}
