import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { resolve } from 'node:path'
import { precompressDir } from './server/lib/precompress.js'

const VIDEO_PAGE = fileURLToPath(new URL('./static/video/h5.html', import.meta.url))

// A cold start renders the login screen first: its chunk, the chunks that chunk imports and their style
// sheets are named in the page itself, so they load in the same wave as the entry instead of after it.
function preloadFirstScreen(screenFile: string): Plugin {
  const screen = fileURLToPath(new URL(screenFile, import.meta.url))
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle || !ctx.chunk) return
        const bundle = ctx.bundle
        const chunkOf = (file: string) => {
          const c = bundle[file]
          return c && c.type === 'chunk' ? c : null
        }
        const first = Object.values(bundle).find(
          (c): c is Rollup.OutputChunk => c.type === 'chunk' && c.facadeModuleId === screen,
        )
        if (!first) throw new Error(`no chunk of its own for ${screenFile}`)
        // what the entry loads anyway needs no link of its own
        const loaded = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const f of chunkOf(file)?.imports ?? []) walk(f, into)
        }
        walk(ctx.chunk.fileName, loaded)
        const needed = new Set<string>()
        walk(first.fileName, needed)
        const scripts = [...needed].filter((f) => !loaded.has(f))
        const sheets = new Set(scripts.flatMap((f) => [...(chunkOf(f)?.viteMetadata?.importedCss ?? [])]))
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          // fetched now, applied when the screen's chunk adds it, as the chunk loader does
          ...[...sheets].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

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
    preloadFirstScreen('./src/pages/login/index.vue'),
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
