import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import vue from '@vitejs/plugin-vue'
import Beasties from 'beasties'
import { createServer, type Plugin, type ResolvedConfig } from 'vite'

/** The front door's own chunk; the next screens' chunks are fetched by the app once it is idle. */
const WELCOME = 'src/pages/welcome/WelcomeScreen.vue'
const LOGO = 'assets/logo-large.svg'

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
 * first screen before any script has run; the app then hydrates that markup and switches the whole
 * style sheets on.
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
        const welcome = chunks.find(
          (c) => c.facadeModuleId && relative(config.root, c.facadeModuleId) === WELCOME,
        )
        if (!welcome) throw new Error(`prerender: no chunk for ${WELCOME}`)
        // The logo, the largest thing on the front door, comes inside the page: it draws with the text
        // instead of one round trip later. Hydration leaves the attribute as it is.
        const logo = readFileSync(join(config.publicDir, LOGO)).toString('base64')
        const drawn = markup.replaceAll(`src="./${LOGO}"`, `src="data:image/svg+xml;base64,${logo}"`)
        if (drawn === markup) throw new Error(`prerender: the welcome screen no longer shows ${LOGO}`)
        const links = [
          `<link rel="modulepreload" href="./${welcome.fileName}" fetchpriority="low">`,
          ...[...(welcome.viteMetadata?.importedCss ?? [])].map(
            (file) => `<link rel="stylesheet" href="./${file}">`,
          ),
        ].join('\n    ')
        const page = html
          // The page draws without its script: the logo and the style go first.
          .replace(
            '<script type="module" crossorigin',
            '<script type="module" fetchpriority="low" crossorigin',
          )
          .replace('<div id="app"></div>', `<div id="app">${drawn}</div>`)
          .replace('</head>', `  ${links}\n  </head>`)
        const outDir = join(config.root, config.build.outDir)
        const beasties = new Beasties({
          path: outDir,
          publicPath: './',
          preload: 'body',
          pruneSource: false,
          reduceInlineStyles: false,
          inlineFonts: false,
          preloadFonts: false,
          logLevel: 'warn',
        })
        // Style sheets are read from the bundle, which is not written yet.
        beasties.readFile = (filename: string) => {
          const asset = bundle[relative(outDir, filename)]
          if (asset?.type !== 'asset') throw new Error(`prerender: no style sheet ${filename}`)
          return String(asset.source)
        }
        // The whole style sheets wait for the app's script to switch them on (print media neither blocks
        // drawing nor competes with the page), so the fonts they name come after the first screen.
        const done = (await beasties.process(page)).replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
          '<link rel="stylesheet" href="$2" media="print" data-deferred>',
        )
        if (!done.includes('data-deferred')) throw new Error('prerender: no style sheet left to defer')
        return done
      },
    },
  }
}
