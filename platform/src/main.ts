import { startServer } from './server.js'

const running = await startServer()
console.log(`Tocko platform stand-in on ${running.url}`)
console.log(`data in ${running.platform.config.dataDir}`)
if (running.demo) console.log(`demo owner: ${running.demo.phone} / ${running.demo.password}`)

const stop = () => {
  running.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
