// The tap-area measurer itself, on small crafted pages: what it must report as too small to hit,
// and what it must let pass, so that a journey passing with it means the controls are big enough.
import { expect, test } from './fixtures'
import { shortHits } from './hit-areas-support'

/**
 * Without padding or border a plain button is exactly 20px wide and high. `.wide` keeps that drawn
 * size, but its ::before catches taps over 40px around the same centre.
 */
const STYLE = `<style>
  body { margin: 0 }
  button { position: absolute; width: 20px; height: 20px; padding: 0; border: 0 }
  .wide::before { content: ''; position: absolute; left: 50%; top: 50%; width: 40px; height: 40px; transform: translate(-50%, -50%) }
  .handle { position: fixed; width: 16px; height: 16px; z-index: 5 }
</style>`

/**
 * `short` lists the expected labels in document order: first class name, then the text. The
 * measurer probes the centre and the points 19px away from it. A button at 100,100 has its centre
 * at 110, so the probes at 91 and 129 miss a plain one (100 to 120) and hit a widened one (90 to
 * 130). A handle at 122,122 takes only the probe at 129,129, and that one miss is enough. The
 * measurer waits until it finds at least one control, so cases whose small button is left out also
 * hold a wide one.
 */
const cases: { name: string; html: string; root?: string; short: string[] }[] = [
  { name: 'a small button', html: '<button class="small" style="left:100px;top:100px">x</button>', short: ['small "x"'] },
  {
    name: 'a small button widened by a transparent ::before',
    html: '<button class="wide" style="left:100px;top:100px">x</button>',
    short: [],
  },
  {
    name: 'a widened button at the corner, its square cut by the screen edge',
    html: '<button class="wide" style="left:0;top:0">x</button>',
    short: [],
  },
  {
    name: 'small controls found by kind: a pointer cursor, a tab role, a picker field',
    html: `<span class="pointer" style="position:absolute;left:20px;top:100px;cursor:pointer">p</span>
      <span class="tab" role="tab" style="position:absolute;left:80px;top:100px">t</span>
      <input class="pick" type="checkbox" style="position:absolute;left:140px;top:100px;margin:0">`,
    short: ['pointer "p"', 'tab "t"', 'pick ""'],
  },
  {
    name: 'the printer handle, not measured itself, taking part of a button’s square',
    html: `<button class="wide" style="left:100px;top:100px">x</button>
      <button class="handle" data-tocko-printer="toggle" style="left:122px;top:122px">P</button>`,
    short: ['wide "x"'],
  },
  {
    name: 'the printer handle over a button’s centre',
    html: `<button class="wide" style="left:100px;top:100px">x</button>
      <button class="handle" data-tocko-printer="toggle" style="left:102px;top:102px">P</button>`,
    short: ['wide "x"'],
  },
  {
    name: 'a popup mask over a small button: not on top, not measured',
    html: `<button class="small" style="left:100px;top:100px">x</button>
      <div style="position:fixed;inset:0;z-index:3;background:#0003"></div>
      <button class="wide" style="left:100px;top:200px;z-index:4">y</button>`,
    short: [],
  },
  {
    name: 'only the controls inside the root',
    html: `<button class="small" style="left:100px;top:100px">x</button>
      <div class="sheet"><button class="wide" style="left:100px;top:200px">y</button></div>`,
    root: '.sheet',
    short: [],
  },
  {
    name: 'a small button in a long scroller, turned into view',
    html: `<div style="height:300px;overflow:auto"><div style="height:2000px;position:relative">
      <button class="small" style="left:100px;top:1500px">x</button></div></div>`,
    short: ['small "x"'],
  },
]

test.describe('the tap-area measurer', () => {
  for (const { name, html, root, short } of cases)
    test(name, async ({ page }) => {
      // The size decides which probes fall off the screen and are skipped, and it leaves the
      // button at 1500px out of view until its scroller is turned.
      await page.setViewportSize({ width: 320, height: 568 })
      await page.setContent(STYLE + html)
      // A full line goes on with sizes and missed points; cutting at " drawn" leaves the label
      // alone. Without a `root`, the whole body is measured.
      expect((await shortHits(page, root)).map((line) => line.split(' drawn')[0])).toEqual(short)
    })

  // At scale 0.2 the 40px button is only 8px wide, so a measure taken during the growth would
  // report it as too small.
  test('a popup growing in is measured once it has stopped', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 })
    await page.setContent(
      STYLE +
        `<style>
          @keyframes grow { from { transform: scale(0.2) } to { transform: none } }
          .popup { position: fixed; left: 100px; top: 100px; width: 60px; height: 60px; animation: grow 1.5s }
          .popup button { width: 40px; height: 40px; left: 10px; top: 10px }
        </style>
        <div class="popup"><button class="big">x</button></div>`,
    )
    // At rest the button spans 110 to 150 with its centre at 130, so the probes at 111 and 149
    // land on it and nothing is reported.
    expect(await shortHits(page, '.popup')).toEqual([])
  })
})
