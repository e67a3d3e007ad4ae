// Entry of the video page static/video/h5.html, built beside the app as its own page.
import { startVideoPage } from './videoPage'

startVideoPage(document, location.search, location.href)
