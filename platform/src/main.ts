import { startServer } from './server.js'

const running = await startServer()
console.log(`Tocko platform stand-in on ${running.url}`)
console.log(`data in ${running.platform.config.dataDir}`)
if (running.demo) {
  console.log(`demo owner: ${running.demo.phone} / ${running.demo.password}`)
  // The shop ids are what `npm run customer -- … --shop ID` needs to make orders arrive.
  const shops = running.platform.db
    .prepare('SELECT s.id, s.name FROM shops s JOIN users u ON u.id = s.owner_id WHERE u.username = ? ORDER BY s.seq')
    .all(running.demo.phone) as { id: string; name: string }[]
  for (const shop of shops) console.log(`demo shop: ${shop.name} --shop ${shop.id}`)
}

const stop = () => {
  running.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
