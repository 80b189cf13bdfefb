/*
 * Checks the region lookups against the real china-area-data table, so expected names and their
 * order come from that data. Codes are chained from country to province to city, and the picker's
 * fallbacks and label are then tested on top.
 */
import { describe, expect, it } from 'vitest'
import { codeOf, namesUnder, regionColumns, regionLabel } from './regions'

describe('region table', () => {
  it('lists provinces under 86, cities under a province, districts under a city, in table order', () => {
    expect(namesUnder('86').slice(0, 3)).toEqual(['北京市', '天津市', '河北省'])
    const gd = codeOf('86', '广东省')
    const sz = codeOf(gd, '深圳市')
    expect(namesUnder(sz)).toContain('南山区')
    expect(codeOf('86', '火星省')).toBeUndefined()
  })

  // Each level falls back on its own: 朝阳区 survives the city's change to 市辖区 because that entry
  // lists it too.
  it.each([
    ['a full region found in the table', ['广东省', '深圳市', '南山区'], ['广东省', '深圳市', '南山区']],
    ["a fix's city name that the table lists as 市辖区", ['北京市', '北京市', '朝阳区'], ['北京市', '市辖区', '朝阳区']],
    ['an unknown province', ['火星省', 'x', 'y'], ['北京市', '市辖区', '东城区']],
    ['nothing asked', [], ['北京市', '市辖区', '东城区']],
  ])('%s', (_case, asked, chosen) => {
    expect(regionColumns(asked).chosen).toEqual(chosen)
  })

  // The third name asked is dropped, since an empty column has no first entry to fall back to.
  it('a city without districts gives an empty third column and ""', () => {
    const { columns, chosen } = regionColumns(['香港特别行政区', '中西區', '中西區'])
    expect(chosen[1]).toBe('中西區')
    expect(columns[2]).toEqual([])
    expect(chosen[2]).toBe('')
  })

  it('labels a region by its district, else its city, else 选择地区', () => {
    expect(regionLabel(['广东省', '深圳市', '南山区'])).toBe('南山区')
    expect(regionLabel(['广东省', '东莞市', ''])).toBe('东莞市')
    expect(regionLabel([])).toBe('选择地区')
  })
})
