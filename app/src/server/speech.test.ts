/*
 * Checks how speech requests are encoded and signed, without any network. The TTA helper lists
 * parameters in a fixed order, which matters because signQuery joins them as given and the sign
 * covers that exact string plus the key.
 */
import { describe, expect, it } from 'vitest'
import { encodeSpeechValue, nonceStr, signQuery } from './speech'

const TTA = (text: string, nonce = '1234567890') =>
  [
    ['app_id', '2100000001'],
    ['model_type', 0],
    ['nonce_str', nonce],
    ['speed', 0],
    ['text', text],
    ['time_stamp', 1500000000],
  ] as Array<[string, string | number]>

describe('speech signature', () => {
  it('matches a known vector, signing exactly the query that is sent', () => {
    // The text mixes Chinese, a space and all five specially escaped characters, so one vector
    // covers both encoding steps.
    const { query, sign } = signQuery(TTA('你好 a&b=c+#?'), 'a1B2c3D4e5F6g7H8')
    expect(query).toBe(
      'app_id=2100000001&model_type=0&nonce_str=1234567890&speed=0&text=%E4%BD%A0%E5%A5%BD%20a%26b%3Dc%2B%23%3F&time_stamp=1500000000',
    )
    expect(sign).toBe('5CC8D35911B195EAACE24FB9F4EC2C3F')
  })

  it('is stable for the same parameters and changes with the nonce', () => {
    const a = signQuery(TTA('新的订单'), 'k'.repeat(16)).sign
    expect(signQuery(TTA('新的订单'), 'k'.repeat(16)).sign).toBe(a)
    expect(signQuery(TTA('新的订单', '1234567891'), 'k'.repeat(16)).sign).not.toBe(a)
    expect(a).toMatch(/^[0-9A-F]{32}$/)
  })

  it('encodes as a whole address would, with the query characters escaped too', () => {
    expect(encodeSpeechValue('十五')).toBe('%E5%8D%81%E4%BA%94')
    expect(encodeSpeechValue("a-b_c.d!~*'();/:@,$")).toBe("a-b_c.d!~*'();/:@,$")
    expect(encodeSpeechValue('&=+#?')).toBe('%26%3D%2B%23%3F')
  })

  it('makes 10-digit nonces starting with 1', () => {
    // The stubs are the ends of the random range: 0 adds nothing, 0.999999999999 floors to
    // 999999999, so ten digits always result.
    expect([nonceStr(() => 0), nonceStr(() => 0.999999999999)]).toEqual(['1000000000', '1999999999'])
  })
})
