import helmet from 'helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { storageSettings } from '../storage/index.js'
import type { S3Settings } from '../storage/settings.js'
import { PAGE_SCRIPTS } from '../views/page-scripts.js'

/**
 * The browser's protections: pages get a content security policy that fits the built app (its own
 * scripts only; the server pages' inline scripts by their hashes), no framing and no referrer;
 * everything served gets no type sniffing and may be embedded by the app's other origins. The page
 * policies apply to documents only, so scripts, pictures and answers go without their kilobyte.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  // PUBLIC_URL names the API and the photo storage in what the app is handed, even when the page was
  // opened under another name of this server; photos go straight to the S3 store when there is one.
  const ownOrigin = new URL(app.config.publicUrl).origin
  const uploadTargets = storeOrigins(storageSettings(app.config).s3)
  // Built once: the fastify wrapper builds it again, directives parsed anew, on every request.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The barcode reader compiles its WebAssembly module; that allows no JavaScript eval.
        scriptSrc: [
          "'self'",
          "'wasm-unsafe-eval'",
          ...PAGE_SCRIPTS.map((script) => `'sha256-${script.hash}'`),
        ],
        scriptSrcAttr: ["'none'"],
        // The toolkit sets styles on elements as it animates and lays out.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Product pictures come from other sites; camera pictures are data and blob addresses.
        imgSrc: ["'self'", ownOrigin, 'data:', 'blob:', 'https:', ...uploadTargets],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ownOrigin, ...uploadTargets],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The desktop window and the native shell load the app from their own origins and show the
    // server's pictures: those may be embedded anywhere. The API is guarded by CORS.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (/^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))) {
      setHeaders(request.raw, reply.raw, (error?: unknown) =>
        error ? done(error as Error) : done(null, payload),
      )
      return
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    done(null, payload)
  })
}

/**
 * The photo store the app posts to and shows pictures from, exactly: a configured endpoint may be
 * plain http on the home network; without one it is the provider's bucket address.
 */
function storeOrigins(s3: S3Settings | undefined): string[] {
  if (!s3) return []
  if (s3.endpoint) return [new URL(s3.endpoint).origin]
  return [`https://${s3.bucket}.s3.${s3.region}.amazonaws.com`]
}

/** For answers that carry a bearer token or upload credentials: never kept by a cache. */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('Cache-Control', 'no-store')
}
