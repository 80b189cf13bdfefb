// Everything a running stand-in holds: settings, database, secret and route areas.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { loadTokenSecret, Passwords, Tokens, TokenVersions } from './auth.js'
import type { OpenOptions, Paths, Platform } from './types.js'
import { loadConfig, type PlatformConfig } from './config.js'
import { openDatabase } from './db.js'
import { outboxGateway, SmsCodes } from './sms.js'
import { Store } from './store.js'
import { Logins, Sessions } from './sessions.js'
import { LiveCache } from './live.js'
import { Polls } from './polls.js'
import { usersArea } from './routes/users.js'
import { shopsArea } from './routes/shops.js'
import { menuArea } from './routes/menu.js'
import { ordersArea } from './routes/orders.js'
import { publicArea } from './routes/public.js'
import { customerArea } from './routes/customer.js'
import { imagesArea } from './routes/images.js'
import { uploadsArea } from './routes/uploads.js'
import { speechArea } from './routes/speech.js'
import { ticketsArea } from './routes/tickets.js'
import { reportArea } from './routes/report.js'
import { seedArtwork } from './artwork.js'
import { OrderTokens, RateLimiter } from './guests.js'

/**
 * Builds the parts in order of dependency: settings, directories, database and secret, then the
 * objects that are handed them. With no arguments the environment is process.env; options.env
 * replaces it entirely instead of being merged with it.
 */
export async function openPlatform(overrides: Partial<PlatformConfig> = {}, options: OpenOptions = {}): Promise<Platform> {
  const config = loadConfig(options.env ?? process.env, overrides)
  const paths: Paths = {
    images: path.join(config.dataDir, 'images'),
    uploads: path.join(config.dataDir, 'images', 'upload'),
    thumbs: path.join(config.dataDir, 'thumbs'),
    releases: path.join(config.dataDir, 'releases'),
  }
  // Runs before the database and the secret are opened, since both are given dataDir. With
  // recursive set, directories left from an earlier start raise no error.
  for (const dir of [config.dataDir, ...Object.values(paths)]) mkdirSync(dir, { recursive: true })
  const db = openDatabase(config.dataDir)
  // The same secret goes to Tokens and OrderTokens, so replacing it affects staff and guest tokens
  // alike.
  const secret = loadTokenSecret(config.tokenSecret, config.dataDir)
  const versions = new TokenVersions(db)
  const logins = new Logins(db)
  // Tokens and Sessions get the same Logins object; keep it one instance when rearranging this.
  const tokens = new Tokens(secret, config.accessTtl, config.refreshTtl, versions, logins)
  const sms = new SmsCodes(db, options.gateway ?? outboxGateway(config.dataDir), {
    perMinute: config.smsPerMinute,
    perDay: config.smsPerDay,
    perAddressHour: config.smsPerAddressHour,
    perAddressDay: config.smsPerAddressDay,
  })
  // Awaited, so no caller holds a platform before the seeding has ended; a failure here rejects
  // openPlatform.
  await seedArtwork(db, paths.images)
  // Store and Polls must share this one cache: Polls compares the ids a client holds with the
  // lists kept in it, and nothing done through a separate instance would reach those answers.
  const live = new LiveCache(db)
  // The guest window is multiplied by 1000 on its way to the limiter, so a configured 60 arrives
  // as 60000.
  return {
    config,
    db,
    store: new Store(db, live),
    live,
    polls: new Polls(db, live),
    tokens,
    versions,
    sessions: new Sessions(db, tokens, config.refreshTtl, config.refreshGrace, logins),
    passwords: new Passwords(config.hashConcurrency),
    guests: {
      orderTokens: new OrderTokens(secret),
      limiter: new RateLimiter(config.guestLimits.window * 1000),
    },
    sms,
    paths,
    routes: [
      usersArea,
      shopsArea,
      menuArea,
      ordersArea,
      publicArea,
      uploadsArea,
      customerArea,
      imagesArea,
      speechArea,
      ticketsArea,
      reportArea,
    ],
    log: options.log ?? { info: console.log, error: console.error },
    // Calling it again does nothing, because db.open is false by then. The statements Polls
    // prepared belong to this connection and can't run afterwards.
    close() {
      if (db.open) db.close()
    },
  }
}
