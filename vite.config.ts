import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { resolve } from 'node:path'
import { precompressDir } from './server/lib/precompress.js'

const VIDEO_PAGE = fileURLToPath(new URL('./static/video/h5.html', import.meta.url))

// Left in, the preload polyfill would be shared by both pages and so split out of the app's entry into a
// file of its own; the video page preloads only hls.js and plays without it.
function videoPageWithoutPreloadPolyfill(): Plugin {
  return {
    name: 'video-page-without-preload-polyfill',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id !== VIDEO_PAGE) return null
      return code.replace(/^import "vite\/modulepreload-polyfill";\n/, '')
    },
  }
}

// Vant's icon font is inlined in its style sheet; its fallback on a CDN would be one more origin to allow
// and a request to a third party from every phone, so it goes.
function vantIconFontWithoutCdn(): Plugin {
  return {
    name: 'vant-icon-font-without-cdn',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[^"]+"\)/g, '')
    },
  }
}

// The service sends these copies by the browser's Accept-Encoding; nothing is compressed per request.
function precompressBuild(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompressDir(outDir)
    },
  }
}

export default defineConfig({
  base: '/',
  envPrefix: 'VITE_',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    videoPageWithoutPreloadPolyfill(),
    vantIconFontWithoutCdn(),
    precompressBuild(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // the video page is a page of its own beside the app, served at /static/video/h5.html
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        video: VIDEO_PAGE,
      },
    },
  },
  server: {
    host: '127.0.0.1',
  },
})
