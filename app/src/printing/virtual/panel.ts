// A small panel over the page that shows the virtual printer's paper roll, drawn dot for dot as a
// 58 mm printer would: 384 dots across, 32 columns of 12 dots, 24-dot lines, bold and double size.
import { PAPER_COLUMNS, lineStart, type PrintedLine } from './paper'
import { MARGIN_CLEAR_MARK } from '@/base/marks'

export interface PrinterPanel {
  open(): void
  close(): void
  refresh(): void
}

/**
 * The part of the printer's handle that the panel uses; bluetooth is writable because the checkbox
 * sets it.
 */
interface PanelSource {
  readonly connected: string
  bluetooth: boolean
  readonly device: { name: string }
  clear(): void
}

const DOT_COLUMN = 12
const DOT_LINE = 24
const PAPER_DOTS = DOT_COLUMN * PAPER_COLUMNS
const MARGIN = 12
const TEAR_GAP = 28
const FONT = '"WenQuanYi Micro Hei", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", monospace'

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  // through the style object: a page whose policy refuses inline style attributes still takes it
  node.style.cssText = style
  // Set as text content, so the string is never parsed as markup.
  if (text) node.textContent = text
  return node
}

/** Above the bars and the sign-in screen, below the kit's overlays (10000 up). */
const TOGGLE_LAYER = 9000

export function mountPrinterPanel(win: Window, source: PanelSource, paper: () => PrintedLine[][]): PrinterPanel {
  const doc = win.document
  const toggle = el(
    doc,
    'button',
    // a slim tab in the right-hand margin that the tab screens keep clear (20 design units), just
    // above the tab bar: it covers no text or control; its height follows its text, so nothing is cut
    // off. It lies above the bars and below every overlay, which covers it while open.
    'position:fixed;right:0;bottom:calc(var(--kiv-rpx) * 106 + 12px);z-index:' +
      TOGGLE_LAYER +
      ';box-sizing:border-box;' +
      'width:max(10px, calc(var(--kiv-rpx) * 20));height:auto;padding:6px 0;border:0;border-radius:4px 0 0 4px;' +
      // a glyph a pixel narrower than the tab, so the whole of each one shows
      'background:var(--kiv-dark);color:var(--kiv-light);cursor:pointer;' +
      'font:max(9px, calc(var(--kiv-rpx) * 16))/max(10px, calc(var(--kiv-rpx) * 20)) ' +
      FONT +
      ';' +
      'writing-mode:vertical-rl;overflow:visible;white-space:nowrap',
    '打印机',
  )
  toggle.dataset.tockoPrinter = 'toggle'
  toggle.title = '虚拟打印机'

  const box = el(
    doc,
    'div',
    'position:fixed;left:8px;right:8px;top:8px;bottom:8px;z-index:20001;display:none;flex-direction:column;' +
      'background:var(--kiv-gray-4);border-radius:8px;box-shadow:0 4px 20px var(--kiv-panel-shadow);font-size:13px;color:var(--kiv-text)',
  )
  box.dataset.tockoPrinter = 'panel'
  const bar = el(doc, 'div', 'display:flex;align-items:center;gap:8px;padding:8px;border-bottom:1px solid var(--kiv-gray-7)')
  const title = el(doc, 'b', 'flex:1', `虚拟打印机 ${source.device.name}`)
  const status = el(doc, 'span', '')
  status.dataset.tockoPrinter = 'status'
  const btLabel = el(doc, 'label', 'display:flex;align-items:center;gap:2px')
  const bt = el(doc, 'input', '')
  bt.type = 'checkbox'
  bt.checked = source.bluetooth
  bt.dataset.tockoPrinter = 'bluetooth'
  btLabel.append(bt, doc.createTextNode('蓝牙'))
  const clear = el(doc, 'button', '', '清空')
  const close = el(doc, 'button', '', '关闭')
  bar.append(title, status, btLabel, clear, close)
  const scroller = el(doc, 'div', 'flex:1;overflow:auto;padding:8px;text-align:center')
  const canvas = el(doc, 'canvas', 'background:var(--kiv-light);box-shadow:0 1px 4px var(--kiv-knob-shadow);max-width:100%')
  canvas.dataset.tockoPrinter = 'paper'
  scroller.append(canvas)
  box.append(bar, scroller)
  doc.body.append(toggle, box)

  let isOpen = false
  let drawQueued = false

  const draw = () => {
    drawQueued = false
    status.textContent = source.connected ? `已连接 ${source.connected}` : '未连接'
    bt.checked = source.bluetooth
    if (!isOpen) return
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    // a canvas reads no CSS variables: the kit's colours as they stand on the page
    const style = win.getComputedStyle(doc.documentElement)
    const colour = (name: string) => style.getPropertyValue(name).trim()
    const inks = { sheet: colour('--kiv-light'), tear: colour('--kiv-gray-8'), ink: colour('--kiv-gray-15') }
    const receipts = paper().filter((r) => r.length)
    const heightOf = (line: PrintedLine) => DOT_LINE * Math.max(1, ...line.cells.map((c) => c.tall))
    let height = MARGIN * 2
    receipts.forEach((r, i) => (height += r.reduce((h, l) => h + heightOf(l), 0) + (i ? TEAR_GAP : 0)))
    const ratio = win.devicePixelRatio || 1
    canvas.width = (PAPER_DOTS + MARGIN * 2) * ratio
    canvas.height = height * ratio
    canvas.style.width = `${PAPER_DOTS + MARGIN * 2}px`
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.fillStyle = inks.sheet
    ctx.fillRect(0, 0, PAPER_DOTS + MARGIN * 2, height)
    ctx.textBaseline = 'bottom'
    let y = MARGIN
    receipts.forEach((receipt, i) => {
      if (i) {
        ctx.strokeStyle = inks.tear
        ctx.setLineDash([6, 4])
        ctx.beginPath()
        ctx.moveTo(0, y + TEAR_GAP / 2)
        ctx.lineTo(PAPER_DOTS + MARGIN * 2, y + TEAR_GAP / 2)
        ctx.stroke()
        y += TEAR_GAP
      }
      for (const line of receipt) {
        const lineHeight = heightOf(line)
        let x = MARGIN + lineStart(line) * DOT_COLUMN
        for (const cell of line.cells) {
          const w = cell.columns * DOT_COLUMN
          ctx.fillStyle = inks.ink
          ctx.font = `${cell.bold ? 'bold ' : ''}${Math.round(DOT_LINE * 0.9 * cell.tall)}px ${FONT}`
          ctx.textAlign = 'center'
          ctx.fillText(cell.ch, x + w / 2, y + lineHeight - 2, w)
          x += w
        }
        y += lineHeight
      }
    })
    scroller.scrollTop = scroller.scrollHeight
  }

  const refresh = () => {
    if (drawQueued) return
    drawQueued = true
    const raf = win.requestAnimationFrame?.bind(win) ?? ((fn: FrameRequestCallback) => win.setTimeout(fn, 16))
    raf(() => draw())
  }
  const open = () => {
    isOpen = true
    box.style.display = 'flex'
    refresh()
  }
  const hide = () => {
    isOpen = false
    box.style.display = 'none'
  }

  // elsewhere (a shop's page, its editors) the margin holds controls, so the tab stays away; the
  // mark changes only with the route
  const root = doc.documentElement
  const followScreen = () => (toggle.style.display = root.hasAttribute(MARGIN_CLEAR_MARK) ? '' : 'none')
  new (doc.defaultView ?? window).MutationObserver(followScreen).observe(root, { attributes: true, attributeFilter: [MARGIN_CLEAR_MARK] })
  followScreen()

  toggle.addEventListener('click', () => (isOpen ? hide() : open()))
  close.addEventListener('click', hide)
  clear.addEventListener('click', () => source.clear())
  bt.addEventListener('change', () => (source.bluetooth = bt.checked))
  refresh()
  return { open, close: hide, refresh }
}
