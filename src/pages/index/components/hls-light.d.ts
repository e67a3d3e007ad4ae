// The light build of hls.js has the interface of the full one.
declare module 'hls.js/dist/hls.light.mjs' {
  export { default } from 'hls.js'
}
