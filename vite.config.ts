import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  base: '/',
  envPrefix: 'VITE_',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
        video: fileURLToPath(new URL('./static/video/h5.html', import.meta.url)),
      },
    },
  },
  server: {
    host: '127.0.0.1',
  },
})
