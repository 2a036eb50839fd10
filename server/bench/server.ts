// The server under test, in a process of its own so the load generator does not share its CPU:
// the API over a fresh SQLite database and a bare Fastify route, both on loopback.
import Fastify from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'

const config = loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent' })
const database = openDatabase(config)
await migrateToLatest(database.db)
const app = await buildApp(config, { database, logger: false })
const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ status: 'ok' }))
const api = await app.listen({ host: '127.0.0.1', port: 0 })
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })
console.log(JSON.stringify({ api: `${api}/api/v1`, bare: bareUrl }))

process.once('SIGTERM', async () => {
  await Promise.all([app.close(), bare.close()])
  await database.close()
  process.exit(0)
})
