// The HTTP application: API areas, the image service, the customer side and the built app.
import { Hono, type Context, type MiddlewareHandler } from 'hono'
import { cors } from 'hono/cors'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { HTTPException } from 'hono/http-exception'
import type { AuthVars } from './auth.js'
import { BodyBudget, guardBody, type BodyRule } from './bodies.js'
import { ApiError } from './errors.js'
import { megabytes } from './util.js'
import { pictureTooLarge } from './routes/uploads.js'
import type { Platform } from './types.js'
import { appFiles, BASE_HEADERS, pageHeaders, sendFile, settingsScript, webFiles } from './static.js'

export function createApp(platform: Platform): Hono<AuthVars> {
  const { config } = platform
  const app = new Hono<AuthVars>()

  if (config.logRequests) {
    // method, path without its query, status and time; never a token, a query or a body
    app.use('*', async (c, next) => {
      const started = performance.now()
      await next()
      platform.log.info(`${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - started).toFixed(1)}ms`)
    })
  }

  if (config.corsOrigins.length > 0) {
    app.use(
      '*',
      cors({
        origin: (origin) => (config.corsOrigins.includes(origin) ? origin : null),
        credentials: true,
        allowHeaders: ['Content-Type', 'Authorization', 'Cache-Control'],
        allowMethods: ['GET', 'POST', 'OPTIONS'],
        maxAge: 600,
      }),
    )
  }

  // Bodies are read only when a route asks for them, after its authentication and checks, and are
  // counted while they stream in, chunked ones too (see bodies.ts). An upload's form gets room for
  // the picture and its part headers; it streams to a file, so it is held by the uploads allowed at
  // once rather than by the budget of bodies in memory.
  const tooLarge = (c: Context, msg: string) => c.json({ status: 413, msg }, 413, { Connection: 'close' })
  const upload: BodyRule = {
    limit: config.uploadMaxBytes + 64 * 1024,
    tooLarge: (c) => tooLarge(c, pictureTooLarge(config.uploadMaxBytes)),
    inMemory: false,
  }
  const json: BodyRule = {
    limit: config.bodyMaxBytes,
    tooLarge: (c) => tooLarge(c, `请求内容过大，不能超过${megabytes(config.bodyMaxBytes)}`),
    inMemory: true,
  }
  // one address may hold an eighth of it, and at least one body of the largest size
  const budget = new BodyBudget(config.bodyBudgetBytes, Math.max(config.bodyMaxBytes, Math.ceil(config.bodyBudgetBytes / 8)))
  app.on(
    ['POST', 'PUT', 'PATCH', 'DELETE'],
    '*',
    guardBody(budget, (c) => (c.req.path === '/public/upload' ? upload : json)),
  )

  // Answers for one owner or one guest's order are never kept by a cache between them and us.
  const noStore: MiddlewareHandler = async (c, next) => {
    await next()
    if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-store')
  }
  app.use('/app/*', noStore)
  app.use('/customer/orderStatus', noStore)

  for (const mount of platform.routes) mount(app, platform)

  app.get('/settings.js', (c) =>
    c.body(settingsScript(config), 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
    }),
  )

  // The guests' ordering page that the QR cards open, with its own settings beside it.
  const guestPage = webFiles(config)
  app.get('/web', (c) => c.redirect('/web/', 301))
  app.get('/web/settings.js', (c) =>
    c.body(settingsScript(config), 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }),
  )
  app.get('/web/*', async (c) => (await guestPage(c)) ?? c.json({ status: 404, msg: '未找到' }, 404))

  // Browsers ask for /favicon.ico on pages that name no icon (a picture opened on its own).
  app.get(
    '/favicon.ico',
    async (c) => (await sendFile(c, path.join(config.appDist, 'favicon.svg'))) ?? c.json({ status: 404, msg: '未找到' }, 404),
  )

  // Without a phone shell there is no bridge script; answering with the page
  // is how the app recognises a desktop browser.
  app.get('/bridge.js', async (c) => {
    try {
      const page = await readFile(path.join(config.appDist, 'index.html'))
      return c.body(page, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache', ...pageHeaders(config) })
    } catch {
      return c.text('app not built: run "npm run build -w app"', 404)
    }
  })

  // The built app answers what no route does. As a '*' route it would also match every API path,
  // and put each poll through the middleware chain just to step past it.
  const builtApp = appFiles(config)
  app.notFound(async (c) => {
    if ((c.req.method === 'GET' || c.req.method === 'HEAD') && !/^\/(app|public|customer|img|qr)\//.test(c.req.path)) {
      const file = await builtApp(c)
      if (file) return file
    }
    return c.json({ status: 404, msg: '未找到' }, 404)
  })

  // the polls' refusals come here too, and carry the base headers themselves (see isPoll)
  app.onError((err, c) => {
    if (err instanceof ApiError) {
      return c.json({ status: err.httpStatus, msg: err.msg }, err.httpStatus, BASE_HEADERS)
    }
    if (err instanceof HTTPException && err.status < 500) {
      return c.json({ status: 400, msg: '请求格式不正确' }, 400, BASE_HEADERS)
    }
    platform.log.error(err)
    return c.json({ status: 500, msg: '服务器内部错误' }, 500, BASE_HEADERS)
  })

  return app
}
