import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import tseslint from 'typescript-eslint'

/**
 * The client's layers, lowest first: a module imports only from its own layer and the ones below
 * (CONTRIBUTING.md lists them). The paths are globs, as the rule wants them all of one kind. The
 * route table is the one module that reaches up: it loads the pages lazily.
 */
const plainCommon = [
  'src/common/request/**',
  'src/common/api/**',
  'src/common/bizs/msg/**',
  'src/common/{socket,ui-types,ids,utils,throttle,sanitize,resourceManager,permissionManager}.ts',
  'src/common/emoji-names.*',
  'src/common/lines/{probe,unscramble,lineList,operations}.ts',
]
const routeTable = 'src/pages.*'
const layers = [
  {
    name: 'The platform, the build profiles, the route table and the protocol',
    files: ['src/platform/**', 'src/configs/**', routeTable, 'protocol/**'],
  },
  { name: 'The request layer, the socket, the message model and plain utilities', files: plainCommon },
  { name: 'The stores', files: ['src/store/**'] },
  { name: 'The business helpers', files: ['src/common/**'], except: plainCommon },
  { name: 'The components', files: ['src/components/**'] },
  { name: 'The pages', files: ['src/pages/**'] },
  { name: 'The application shell', files: ['src/app/**'] },
  { name: 'The entry', files: ['src/{main.ts,App.vue,debug.ts}'] },
]

function zone(layer, target, above) {
  return {
    target,
    from: above.flatMap((upper) => upper.files),
    // a business helper sits in src/common beside the plain modules below it
    except: above.flatMap((upper) => upper.except ?? []),
    message: `${layer.name} import only from their own layer and the ones below (see CONTRIBUTING.md).`,
  }
}

const layerZones = layers.slice(0, -1).flatMap((layer, index) => {
  const above = layers.slice(index + 1)
  if (!layer.files.includes(routeTable)) return [zone(layer, layer.files, above)]
  // the route table may name the pages it loads; everything else above stays out of it
  const pagesLoaded = ['src/pages/**']
  return [
    zone(
      layer,
      layer.files.filter((file) => file !== routeTable),
      above,
    ),
    zone(
      layer,
      routeTable,
      above.map((upper) => ({ ...upper, files: upper.files.filter((f) => !pagesLoaded.includes(f)) })),
    ),
  ]
})

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'public/**', 'data/**', 'coverage/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // the build leaves out the options API (vite.config.ts)
      'vue/component-api-style': ['error', ['script-setup', 'composition']],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'protocol/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test-setup.ts', 'src/app/test-fakes.ts'],
    plugins: { 'import-x': importX },
    // the cycle check parses the .vue modules a .ts module imports with these options
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: './tsconfig.app.json',
          extensions: ['.ts', '.vue', '.json', '.js', '.mjs'],
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      // a page the route table loads lazily imports the table back; that closes no cycle at load
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='_s']",
          message: "Reach the stores through window.__app.stores, not Pinia's private map.",
        },
      ],
    },
  },
)
