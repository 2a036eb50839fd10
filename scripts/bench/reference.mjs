// The reference first screen: the toolkit's Vue + Vite "tabs" starter, rebuilt in a scratch folder at
// bench time so that none of its dependencies enter this repository.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { stripVTControlCharacters } from 'node:util'

const MINUTE = 60_000

/**
 * Blocks until the command ends and reports failure in the result instead of throwing, so a caller
 * can choose between must and a fallback. A timeout or a program that cannot start leaves status
 * null, which also makes ok false. With the empty input, stdin is no terminal, so a prompt cannot
 * wait for someone to type.
 */
function run(command, args, cwd, timeout = 3 * MINUTE) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', timeout, input: '' })
  // When the program could not be started there are no output strings, hence the empty defaults.
  // Stdout comes first and stderr after it, not interleaved as they were printed.
  return {
    ok: result.status === 0,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`,
    error: result.error,
  }
}

/**
 * Turns a failed run into an exception that names the step. A spawn error or timeout message wins;
 * otherwise the last 800 characters of output are quoted, because the end usually holds the
 * reason.
 */
function must(step, result) {
  if (!result.ok)
    throw new Error(`reference: ${step} failed: ${result.error?.message ?? result.output.slice(-800)}`)
  return result
}

// The starter's own recipe is the toolkit's CLI; it fetches its templates from a download host of its
// own rather than from the npm registry, so it is tried first and its refusal reported.
function fromCli(dir) {
  // The CLI lives in its own subfolder, so the starter it generates in dir sits beside it and
  // shares no package.json with it.
  const cli = join(dir, 'cli')
  mkdirSync(cli)
  // Creates a package.json first; without one, npm install may settle on a parent folder as the
  // project.
  must('npm init', run('npm', ['init', '-y'], cli))
  must('installing the CLI', run('npm', ['install', '--no-audit', '--no-fund', '@ionic/cli@7'], cli))
  // Not wrapped in must, because a refusal here is an expected outcome that leads to the registry
  // build. With --no-deps the starter arrives without node_modules, which buildReference fills in.
  const start = run(
    join(cli, 'node_modules/.bin/ionic'),
    ['start', 'starter', 'tabs', '--type=vue', '--no-git', '--no-interactive', '--no-link', '--no-deps'],
    dir,
  )
  // The two outcomes differ by type: a string is the path of the finished starter, an object
  // carries the reason for the refusal. buildReference relies on that difference.
  if (start.ok) return join(dir, 'starter')
  // Takes the first line that mentions an error in either case, or the last 200 characters if none
  // does. Terminal colour codes are stripped because the text ends up inside the sentence returned
  // as how.
  const reason = start.output.split('\n').find((line) => /error/i.test(line)) ?? start.output.slice(-200)
  return { refused: stripVTControlCharacters(reason).trim() }
}

/**
 * Keys are paths below the app folder, values whole file contents. The tab names must agree in two
 * places: the router's tab(1) yields the path tab1 under /tabs/, and the button at index 0 links
 * to /tabs/tab1. The three tabs share one lazily imported page, told apart by the prop n.
 */
const FILES = {
  'src/main.ts': `import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/float-elements.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/text-transformation.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import '@ionic/vue/css/palettes/dark.system.css'
import App from './App.vue'
import router from './router'

const app = createApp(App).use(IonicVue).use(router)
router.isReady().then(() => app.mount('#app'))
`,
  'src/App.vue': `<template>
  <ion-app><ion-router-outlet /></ion-app>
</template>
<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue'
</script>
`,
  'src/router/index.ts': `import { createRouter, createWebHistory } from '@ionic/vue-router'
import TabsPage from '../views/TabsPage.vue'

const tab = (n: number) => ({ path: 'tab' + n, component: () => import('../views/TabPage.vue'), props: { n } })
export default createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    { path: '/tabs/', component: TabsPage, children: [{ path: '', redirect: '/tabs/tab1' }, tab(1), tab(2), tab(3)] },
  ],
})
`,
  'src/views/TabsPage.vue': `<template>
  <ion-page>
    <ion-tabs>
      <ion-router-outlet />
      <ion-tab-bar slot="bottom">
        <ion-tab-button v-for="(icon, i) in icons" :key="i" :tab="'tab' + (i + 1)" :href="'/tabs/tab' + (i + 1)">
          <ion-icon aria-hidden="true" :icon="icon" />
          <ion-label>Tab {{ i + 1 }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  </ion-page>
</template>
<script setup lang="ts">
import { IonTabBar, IonTabButton, IonTabs, IonLabel, IonIcon, IonPage, IonRouterOutlet } from '@ionic/vue'
import { ellipse, square, triangle } from 'ionicons/icons'
const icons = [triangle, ellipse, square]
</script>
`,
  'src/views/TabPage.vue': `<template>
  <ion-page>
    <ion-header><ion-toolbar><ion-title>Tab {{ n }}</ion-title></ion-toolbar></ion-header>
    <ion-content :fullscreen="true">
      <ion-header collapse="condense"><ion-toolbar><ion-title size="large">Tab {{ n }}</ion-title></ion-toolbar></ion-header>
      <div class="container">
        <strong>Tab {{ n }} page</strong>
        <p>Explore the toolkit's UI components.</p>
      </div>
    </ion-content>
  </ion-page>
</template>
<script setup lang="ts">
import { IonPage, IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/vue'
defineProps<{ n: number }>()
</script>
<style scoped>
.container { text-align: center; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); }
.container strong { font-size: 20px; line-height: 26px; }
.container p { font-size: 16px; line-height: 22px; color: #8c8c8c; margin: 0; }
</style>
`,
}

// Where the CLI cannot be had: the same stack from the registry alone, Vite's own Vue template with
// the toolkit's Vue packages and a three-tab layout shaped like the starter's.
function fromRegistry(dir) {
  // The lone double dash ends npm's own options, so the template flags reach create-vite. There is
  // no further fallback, so a failure here ends the build.
  must(
    'create-vite',
    run(
      'npm',
      ['exec', '--yes', '--', 'create-vite@8', 'starter', '--template', 'vue-ts', '--no-interactive'],
      dir,
    ),
  )
  const app = join(dir, 'starter')
  // Runs after create-vite so that these texts replace template files of the same path, such as
  // src/main.ts.
  for (const [file, text] of Object.entries(FILES)) {
    // The trailing '..' gives the parent folder: src/router/index.ts leads to src/router. The
    // recursive option also accepts folders that already exist.
    mkdirSync(join(app, file, '..'), { recursive: true })
    writeFileSync(join(app, file), text)
  }
  // Installs the template's own dependencies along with the packages named here, so this path
  // needs no second install.
  must(
    'npm install',
    run(
      'npm',
      [
        'install',
        '--no-audit',
        '--no-fund',
        '@ionic/vue@8.8',
        '@ionic/vue-router@8.8',
        'vue-router@4',
        'ionicons@7',
      ],
      app,
    ),
  )
  return app
}

/** Builds the reference; answers its built folder and how it was made. */
export function buildReference() {
  // The scratch folder is not removed here; it is returned as dir, and the caller owns it because
  // dist lies inside it.
  const dir = mkdtempSync(join(tmpdir(), 'keldora-bench-reference-'))
  const cli = fromCli(dir)
  let app = cli
  let how = 'the starter from the toolkit CLI'
  if (typeof cli !== 'string') {
    app = fromRegistry(dir)
    how = `the CLI could not fetch its starter ("${cli.refused}"): built from the registry, create-vite vue-ts + @ionic/vue 8.8 tabs`
  } else {
    // Needed only for the CLI's starter, since fromRegistry has already installed its packages.
    must('npm install', run('npm', ['install', '--no-audit', '--no-fund'], app))
  }
  // Calls Vite's binary directly, so other steps of the project's build script do not run.
  must('vite build', run(join(app, 'node_modules/.bin/vite'), ['build'], app))
  return { dir, dist: join(app, 'dist'), how }
}
