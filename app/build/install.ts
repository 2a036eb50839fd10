import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// The installed app: its icons drawn from the logo at build time, the web app manifest, and the
// service worker that keeps the built files on the phone.
const LOGO = new URL('../public/assets/logo-small.svg', import.meta.url)
/** The logo's round mark (its left 60 × 60), the colour of its disc behind a maskable icon. */
const MARK = { size: 60, disc: '#f78f36' }
const THEME = '#4ea5d8'

interface Icon {
  file: string
  size: number
  /** Full-bleed, the mark inside the safe circle a phone's mask keeps. */
  maskable?: boolean
}

const ICONS: Icon[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon-180.png', size: 180, maskable: true },
]

function drawIcon(svg: string, icon: Icon): Buffer {
  // Only the mark: the name beside it is unreadable at icon size.
  const pad = icon.maskable ? 8 : 2
  const box = `${-pad} ${-pad} ${MARK.size + 2 * pad} ${MARK.size + 2 * pad}`
  let source = svg.replace(/viewBox="[^"]*"/, `viewBox="${box}" width="${icon.size}" height="${icon.size}"`)
  source = source.replace(/<text[\s\S]*?<\/text>/g, '')
  if (icon.maskable)
    source = source.replace(
      /(<svg[^>]*>)/,
      `$1<rect x="${-pad}" y="${-pad}" width="100%" height="100%" fill="${MARK.disc}"/>`,
    )
  return new Resvg(source, { fitTo: { mode: 'width', value: icon.size } }).render().asPng()
}

function icons(): Plugin {
  return {
    name: 'keldora-icons',
    apply: 'build',
    generateBundle() {
      const svg = readFileSync(LOGO, 'utf8')
      for (const icon of ICONS)
        this.emitFile({ type: 'asset', fileName: icon.file, source: drawIcon(svg, icon) })
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon-180.png' },
        injectTo: 'head',
      },
    ],
  }
}

export function installable(): Plugin[] {
  return [
    icons(),
    ...VitePWA({
      // The app registers the worker itself, and not where it runs from a local file.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Keldora',
        short_name: 'Keldora',
        description: 'Quests, allowance and wishes for the whole family',
        id: './',
        start_url: './#/welcome',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: '#ffffff',
        icons: ICONS.filter((icon) => icon.size !== 180).map((icon) => ({
          src: `./${icon.file}`,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.maskable ? 'maskable' : 'any',
        })),
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,woff2,wasm}'],
        globIgnores: ['**/.vite/**', 'gallery.html', '**/*.map'],
        // The barcode decoder (WebAssembly) is the largest file.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Addresses are in the hash: the page itself is the one document; the server's own pages
        // (the password page) stay the server's.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // A new version waits for the next start instead of taking over open windows.
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ]
}
