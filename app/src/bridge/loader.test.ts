import { describe, expect, it } from 'vitest'
import { isBridgePageError } from './index'

const bridge = 'http://127.0.0.1:8080/bridge.js'

describe('recognising the page served in place of the bridge script', () => {
  it.each([
    ['Uncaught SyntaxError: Unexpected token <', bridge, true],
    ["Uncaught SyntaxError: Unexpected token '<'", bridge, true],
    ["SyntaxError: expected expression, got '<'", bridge, true],
    ["SyntaxError: Unexpected token '<'", 'file:///android_asset/www/bridge.js?v=2', true],
    ["Uncaught SyntaxError: Unexpected token '<'", 'http://127.0.0.1:8080/other.js', false],
    ["Uncaught SyntaxError: Unexpected token '<'", 'http://127.0.0.1:8080/mybridge.js', false],
    ["Uncaught SyntaxError: Unexpected token ';'", bridge, false],
    ["Uncaught SyntaxError: Unexpected token '<='", bridge, false],
    ['Uncaught TypeError: a < b is not a function', bridge, false],
    ['Script error.', '', false],
  ])('%s from %s -> %s', (message, source, expected) => {
    expect(isBridgePageError(message, source)).toBe(expected)
  })
})
