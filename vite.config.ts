import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from 'unplugin-vue-components/resolvers'
import postcssRpx from './app/build/postcss-rpx.ts'
import precompress from './app/build/precompress.ts'
import compileHints from './app/build/compileHints.ts'
import inlineEntryCss from './app/build/inlineEntryCss.ts'
import preloadEntryScreen, { isAppChunk } from './app/build/preloadEntryScreen.ts'
import serviceWorker from './app/build/serviceWorker.ts'
import { paths } from './contract/paths.ts'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  root: r('./app'),
  publicDir: r('./app/public'),
  resolve: {
    alias: [
      { find: /^@\//, replacement: `${r('./app/src')}/` },
      { find: /^@contract$/, replacement: r('./contract/index.ts') },
      // shared rules are runtime modules; the rest of contract/ is imported for types
      { find: /^@contract\//, replacement: `${r('./contract')}/` },
    ],
  },
  plugins: [
    // pictures under /static/ are public files: plain addresses, not modules of their own
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // Vant components on demand, with their styles; no global registration.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    preloadEntryScreen('/pages/index/index.vue', ['/', '/index.html', '/pages/index/index'], '/shell/screenLoaders.ts'),
    // the app's own chunk runs almost whole at start; screens' chunks keep compiling lazily
    compileHints(isAppChunk),
    inlineEntryCss(),
    precompress(),
    serviceWorker(r('./app/public'), paths),
  ],
  // no Options API in our code or Vant's; no devtools hooks in production
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [postcssRpx()] } },
  build: {
    outDir: r('./app/dist'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    // every browser the app supports preloads modules itself
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // the small blocks most screens are built of ride in the app's own chunk (the group
              // holds the entry module, so it is the entry chunk) instead of a file each
              name: 'index',
              test: /[\\/]app[\\/]src[\\/](main\.ts|components[\\/](LoadMore|SwipeBox|ModalDialog|GoodsTile|WindowedList|ShareGift)\.vue|components[\\/](bars|windowed|windowedRow)\.ts|core[\\/](paging|picture)\.ts|platform[\\/]focusTrap\.ts)/,
            },
            {
              // the small parts most screens past the home are built of (bars, tabs, ticks, order
              // cards): one chunk and one style sheet for all, so a deep link waits on two files
              // where it waited on up to eight
              name: 'parts',
              test: /[\\/]app[\\/]src[\\/]components[\\/](NavigationBar|TabStrip|EmptyState|Tick|QuantityStepper|OrderBody)\.vue/,
            },
            {
              // the rules shared with the server and the small helpers several screens share, with
              // no styles: one more style sheet would cost the screens that need only these
              name: 'rules',
              test: /[\\/](contract[\\/]rules[\\/]|app[\\/]src[\\/]core[\\/](pay|failure|scene|preview|upload)\.ts)/,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080', '/cdn': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/web': 'http://127.0.0.1:8080' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: r('.'),
          include: ['app/src/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/testing/setup.ts'],
          // a screen's first test also compiles its chunk, which on a busy machine takes seconds
          testTimeout: 20_000,
          server: { deps: { inline: ['vant', /vant\/es/] } },
        },
      },
      {
        test: {
          name: 'server',
          root: r('.'),
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'app/build/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
})
