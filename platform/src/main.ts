import { startServer } from './server.js'

const running = await startServer()
console.log(`Tocko platform stand-in on ${running.url}`)

const stop = () => {
  running.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
