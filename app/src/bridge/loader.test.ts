import { describe, expect, it, vi } from 'vitest'
import { bridgeAnswersWithPage, isBridgePageError, servedByShellWorker, type SimulatedDeviceHolder } from './index'

const bridge = 'http://127.0.0.1:8080/bridge.js'

describe('recognising the page served in place of the bridge script', () => {
  // The file name has to match whole, with a query allowed: bridge.js?v=2 counts, mybridge.js does
  // not. The unexpected token must be exactly <, so '<=' gives false.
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

describe('probing the bridge address before running it', () => {
  // Builds a new Response for each call, because a body can be read only once.
  const answer =
    (body: string, type: string, status = 200) =>
    () =>
      Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }))
  // True means a page, false a script, undefined no verdict. The 404 row is typed text/html and
  // still gives undefined, so the type alone does not decide.
  it.each([
    ['the page, as html', answer('<!doctype html><html></html>', 'text/html; charset=utf-8'), true],
    ['the page, with no type', answer('\n  <!doctype html>', ''), true],
    ['a script', answer('(function(){ window.cordova = {} })()', 'application/javascript'), false],
    ['not found', answer('', 'text/html', 404), undefined],
    ['a refused fetch (file URL on a phone)', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('%s -> %s', async (_name, fetchBridge, expected) => {
    expect(await bridgeAnswersWithPage(fetchBridge as unknown as typeof fetch)).toBe(expected)
  })
})

describe('a page served by the shell worker', () => {
  it.each([
    ['a worker in control (a browser that ran the simulated device)', { serviceWorker: { controller: {} } }, true],
    ['a worker registered but not yet in control (the first visit)', { serviceWorker: { controller: null } }, false],
    ['no service workers (a phone webview)', {}, false],
    ['no navigator', undefined, false],
  ])('%s -> %s', (_name, nav, expected) => {
    expect(servedByShellWorker(nav as unknown as Navigator | undefined)).toBe(expected)
  })
})

describe('the simulated device that the page has loaded already', () => {
  it('is installed once the start-up that installs the bridge has run, with the printer given meanwhile, and then reports ready', async () => {
    vi.resetModules()
    const order: string[] = []
    const holder = window as unknown as SimulatedDeviceHolder
    const loadBrowserPrinter = async () => async () => undefined
    holder.__tockoSimulatedDevice = async (_win, parts) =>
      void order.push(parts.loadBrowserPrinter === loadBrowserPrinter ? 'installed with the printer' : 'installed')
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true })
    document.addEventListener('deviceready', () => order.push('ready'), { once: true })
    try {
      const { installBridge, provideBrowserPrinter } = await import('./index')
      installBridge(() => Promise.reject(new Error('a served page does not probe')))
      // printing's part of the start-up, after the bridge's
      provideBrowserPrinter(loadBrowserPrinter)
      order.push('start-up done')
      await vi.waitFor(() => expect(order).toEqual(['start-up done', 'installed with the printer', 'ready']))
    } finally {
      delete holder.__tockoSimulatedDevice
      Reflect.deleteProperty(navigator, 'serviceWorker')
    }
  })
})
