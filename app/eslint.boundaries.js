// The app's layout as lint rules, each with the reason in its message:
//   app (src/*.ts) -> screen table (src/screens.ts) -> pages/<area> -> components -> common
// Imports that leave their folder use the @/ alias, so a rule can read where an import goes.
// (app/src/layers.test.ts checks the same arrows over the whole graph, lazy imports and cycles included.)
import { readdirSync } from 'node:fs'

/**
 * The layer patterns below anchor on ^@/, so a path that climbs with ../ would slip past them.
 * This one reports ../busy and lets ./busy through.
 */
const climbing = {
  regex: '^\\.\\./',
  message: 'An import that leaves its folder uses the @/ alias (e.g. @/components/screen/ScreenFooter.vue).',
}
/**
 * The ** forms also catch a path to the module that does not go through the alias.
 */
const callFrame = {
  group: ['@/common/http', '@/common/http.ts', '**/common/http', '**/common/http.ts'],
  message: 'Screens and components call services, never the call frame.',
}
const dialogControllers = {
  name: '@ionic/vue',
  importNames: ['alertController', 'loadingController', 'modalController', 'popoverController'],
  message: 'Open dialogs through common/platform adapters.',
}
const platformGlobals = [
  'error',
  { name: 'fetch', message: 'Screens and components reach the server only through the services.' },
  { name: 'localStorage', message: 'Use setLocalStorage/getLocalStorage from common/utility.' },
]
/**
 * When several entries set the same rule for a file, ESLint takes the last entry's options whole
 * and does not merge them. So climbing is added here to each list, and the services entry has to
 * repeat notUpFromCommon.
 */
const restrict = (patterns, paths = []) => ['error', { patterns: [climbing, ...patterns], paths }]

const notUpFromCommon = [
  {
    regex: '^@/(pages|components|screens|app)(/|\\.|$)',
    message: 'common/ is the ground floor: it imports no page, component, screen table or app file.',
  },
]
/**
 * Read from disk when the config loads, so a new folder under src/pages gets its own entry with no
 * edit here. Plain files beside the folders are skipped.
 */
const areas = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

/**
 * Entries go from general to specific: a file in common/services matches the first three and gets
 * the third one's list. Tests (*.test.ts) are ignored from the second entry on, so they keep only
 * the climbing rule. In a page entry the negative lookahead makes an allow list: for an area named
 * money, @/pages/money/x passes and @/pages/other/x is reported.
 */
export default [
  { files: ['app/src/**/*.{ts,vue}'], rules: { 'no-restricted-imports': restrict([]) } },
  {
    files: ['app/src/common/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(notUpFromCommon) },
  },
  {
    files: ['app/src/common/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict([
        ...notUpFromCommon,
        {
          regex: '^@/common/router(/|$)',
          message: 'Services do not move between screens: hand the result back and let the screen go on.',
        },
      ]),
    },
  },
  {
    files: ['app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': platformGlobals,
      'no-restricted-imports': restrict(
        [
          callFrame,
          {
            regex: '^@/common/services(/|$)',
            message: 'Components import no service: the screen passes data and callbacks in (props, events).',
          },
          {
            regex: '^@/(pages|screens|app)(/|\\.|$)',
            message: 'Components sit under the pages: they import no page, screen table or app file.',
          },
        ],
        [dialogControllers],
      ),
    },
  },
  ...areas.map((area) => ({
    files: [`app/src/pages/${area}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': platformGlobals,
      'no-restricted-imports': restrict(
        [
          callFrame,
          {
            regex: `^@/(?!components/|common/|pages/${area}/)`,
            message: `A page of pages/${area} imports only its own area, @/components and @/common; move a shared piece to components/ (or common/).`,
          },
        ],
        [dialogControllers],
      ),
    },
  })),
]
