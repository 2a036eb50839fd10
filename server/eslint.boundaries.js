// The server's layout as lint rules, each with the reason in its message:
//   app.ts -> routes/ -> data/ -> domain/ -> db/   (plugins/ -> db/, mail/; schemas/ and errors.ts below all)
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

/**
 * Patterns match the import text as written: '../routes/kids.js' is caught from another folder,
 * './kids.js' from a sibling route is not, which is why the routes/ block below has patterns of
 * its own.
 */
const routes = {
  group: ['**/routes/*'],
  message: 'Only app.ts installs routes: shared lookups belong in data/, rules in domain/.',
}
/**
 * plugins/ is banned along with the packages, so a rule cannot reach Fastify through a plugin
 * either.
 */
const fastify = {
  group: ['fastify', '@fastify/*', '**/plugins/*'],
  message:
    'domain/ holds the rules and imports nothing of Fastify: take plain values, throw errors.ts refusals.',
}
/**
 * Builds one rule entry: restrict(routes, fastify) gives ['error', { patterns: [routes, fastify]
 * }].
 */
const restrict = (...patterns) => ['error', { patterns }]

/**
 * Where several blocks set the same rule for a file, the last one replaces the options whole; they
 * are not merged. So the general block must stay before the folder blocks, and the domain/ and
 * data/ blocks pass `routes` again, or their files would lose that ban.
 */
export default [
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'server/tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/app.ts'],
    rules: { 'no-restricted-imports': restrict(routes) },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(get|post|put|patch|delete)$/][typeArguments] > ObjectExpression > Property[key.name='schema']",
          message:
            'A route with a schema takes its request types from it: drop the generic, tighten the schema if the handler needs more.',
        },
      ],
      'no-restricted-imports': restrict({
        group: ['./*', '../routes/*'],
        message: 'A route imports no other route: shared lookups belong in data/, rules in domain/.',
      }),
    },
  },
  { files: ['server/src/domain/**/*.ts'], rules: { 'no-restricted-imports': restrict(routes, fastify) } },
  {
    files: ['server/src/data/**/*.ts', 'server/src/db/**/*.ts', 'server/src/mail/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict(routes, {
        group: ['**/plugins/*'],
        message: 'Plugins sit above data/, db/ and mail/: pass what a plugin provides in as a value.',
      }),
    },
  },
]
