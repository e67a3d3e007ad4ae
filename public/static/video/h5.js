// The video page: plays the HLS address given as ?src= in the page's video element.
;(function () {
  'use strict'

  var player = document.getElementById('myPlayer')
  var note = document.getElementById('note')

  function say(text) {
    note.textContent = text
    note.hidden = false
  }

  // everything after "?src=" is the URL-encoded stream address
  function streamFromQuery(search) {
    var at = search.indexOf('?src=')
    if (at < 0) return null
    try {
      return decodeURIComponent(search.slice(at + 5))
    } catch (e) {
      return ''
    }
  }

  function playable(src) {
    try {
      var url = new URL(src, location.href)
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
    } catch (e) {
      return null
    }
  }

  function start(src) {
    var source = document.createElement('source')
    source.type = 'application/x-mpegURL'
    source.src = src
    player.appendChild(source)
    // HLS plays natively in the phone browsers and web views this page is opened in
    if (player.canPlayType('application/vnd.apple.mpegurl') || player.canPlayType('application/x-mpegURL')) {
      player.load()
      var started = player.play()
      if (started && started.catch) started.catch(function () {})
    } else {
      say('当前浏览器不支持播放该视频')
    }
  }

  var src = streamFromQuery(location.search)
  if (src === null) {
    console.error('没有视频路径')
    return
  }
  var address = playable(src)
  if (!address) {
    say(src === '' ? '没有视频路径' : '视频地址无效')
    return
  }
  player.addEventListener('error', function () {
    say('视频加载失败')
  })
  start(address)
})()
