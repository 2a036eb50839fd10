// The reference: a bare Fastify route in a process of its own, on loopback.
import Fastify from 'fastify'

const bare = Fastify()
bare.get('/bare', async () => ({ status: 'ok' }))
console.log(await bare.listen({ host: '127.0.0.1', port: 0 }))
process.once('SIGTERM', () => void bare.close().then(() => process.exit(0)))
