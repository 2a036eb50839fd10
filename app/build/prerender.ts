import { join, relative } from 'node:path'
import vue from '@vitejs/plugin-vue'
import Beasties from 'beasties'
import type { OutputBundle } from 'rolldown'
import { createServer, type Plugin, type ResolvedConfig } from 'vite'

/** Screens whose chunks the page fetches with itself: the front door and the step after it. */
const PRELOADED = ['src/pages/welcome/WelcomeScreen.vue', 'src/pages/authentication/LoginScreen.vue']
const LOGO = './assets/logo-large.svg'

/** The screen toolkit's chunks load after the first screen is drawn, never with the page. */
function isToolkit(file: OutputBundle[string] | undefined): boolean {
  return (
    file?.type === 'chunk' &&
    file.moduleIds.some((id) => /node_modules\/(@ionic|@stencil|ionicons)\//.test(id))
  )
}

/** The front door rendered by Vue's server renderer, from the same sources as the build. */
async function renderWelcome(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: config.resolve.alias },
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  })
  try {
    const module = (await server.ssrLoadModule('/src/prerender.ts')) as {
      renderWelcome: () => Promise<string>
    }
    return await module.renderWelcome()
  } finally {
    await server.close()
  }
}

/**
 * Writes the welcome screen's markup and the style it needs into index.html, so the page draws its
 * first screen before any script has run; the app then hydrates that markup. The rest of the style
 * sheets load from the end of the body, and the logo and the first screens' chunks are preloaded.
 * Nothing inline is script.
 */
export function prerender(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'keldora-prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html
        const markup = await renderWelcome(config)
        const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []))
        const preloads = new Set<string>()
        const sheets = new Set<string>()
        for (const [i, id] of PRELOADED.entries()) {
          const chunk = chunks.find((c) => c.facadeModuleId && relative(config.root, c.facadeModuleId) === id)
          if (!chunk) throw new Error(`prerender: no chunk for ${id}`)
          for (const file of [chunk.fileName, ...chunk.imports])
            if (!isToolkit(bundle[file])) preloads.add(file)
          // The front door's own style goes into the page; later screens bring theirs.
          if (i === 0) for (const file of chunk.viteMetadata?.importedCss ?? []) sheets.add(file)
        }
        for (const chunk of chunks) if (chunk.isEntry) preloads.delete(chunk.fileName)
        const links = [
          `<link rel="preload" as="image" href="${LOGO}" fetchpriority="high">`,
          ...[...preloads].map((file) => `<link rel="modulepreload" href="./${file}">`),
          ...[...sheets].map((file) => `<link rel="stylesheet" href="./${file}">`),
        ].join('\n    ')
        const page = html
          .replace('<div id="app"></div>', `<div id="app">${markup}</div>`)
          .replace('</head>', `  ${links}\n  </head>`)
        const outDir = join(config.root, config.build.outDir)
        const beasties = new Beasties({
          path: outDir,
          publicPath: './',
          preload: 'body',
          pruneSource: false,
          reduceInlineStyles: false,
          inlineFonts: false,
          preloadFonts: true,
          logLevel: 'warn',
        })
        // Style sheets are read from the bundle, which is not written yet.
        beasties.readFile = (filename: string) => {
          const asset = bundle[relative(outDir, filename)]
          if (asset?.type !== 'asset') throw new Error(`prerender: no style sheet ${filename}`)
          return String(asset.source)
        }
        return beasties.process(page)
      },
    },
  }
}
