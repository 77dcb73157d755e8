import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { preloadFirstScreen, screenChunks } from './build/firstScreen.ts'
import { precompress } from './build/precompress.ts'
import { rpxPostcss } from './build/rpx.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}
const serverOrigin = process.env.VELMORA_DEV_SERVER ?? 'http://127.0.0.1:3000'

export default defineConfig({
  plugins: [
    vue(),
    // The app's code, and the home tab, which opens first: its chunk, styles and the pictures it
    // shows before any reply (the ranking banner and the play-all icon) come with the entry.
    preloadFirstScreen({
      app: 'src/start.ts',
      screen: 'src/pages/index/index.vue',
      pictures: ['src/pages/index/img/index-topgirl.svg', 'src/pages/index/img/index-headset.svg'],
    }),
    screenChunks({
      entry: 'src/main.ts',
      app: 'src/start.ts',
      screens: [
        'src/pages/index/index.vue',
        'src/pages/details/curriculumxq.vue',
        'src/pages/details/bookxq.vue',
        'src/pages/details/playxq.vue',
      ],
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPostcss()] } },
  define: {
    __VELMORA_APP_ID__: JSON.stringify(process.env.VELMORA_APP_ID ?? 'com.velmora.app'),
    __VELMORA_APP_VERSION__: JSON.stringify(process.env.VELMORA_APP_VERSION ?? pkg.version),
  },
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
  server: {
    proxy: {
      '/zeravoApp': serverOrigin,
      '/media': serverOrigin,
      '/WebPage': serverOrigin,
      // The demo server's stand-ins for the outside services the web build's platform layer talks to.
      '/dev': serverOrigin,
    },
  },
})
