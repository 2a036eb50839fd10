// The references, in a process of their own on loopback: a bare Fastify route with a tiny answer,
// and one answering the JSON it was handed (POST /answer) as our server does, same text, compressed
// the same way, so a ratio to it leaves out what JSON and brotli cost anyone.
import compress from '@fastify/compress'
import Fastify from 'fastify'
import { constants as zlib } from 'node:zlib'
import { BROTLI_QUALITY, COMPRESS_FROM_BYTES } from '../src/plugins/answer-reuse.js'

const bare = Fastify({ bodyLimit: 16 * 1024 * 1024 })
await bare.register(compress, {
  threshold: COMPRESS_FROM_BYTES,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
})
let answer: unknown = {}
bare.get('/bare', async () => ({ status: 'ok' }))
bare.post('/answer', async (request) => {
  answer = request.body
  return { status: 'ok' }
})
bare.get('/same', async () => answer)
console.log(await bare.listen({ host: '127.0.0.1', port: 0 }))
process.once('SIGTERM', () => void bare.close().then(() => process.exit(0)))
