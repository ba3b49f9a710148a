import { startApp } from '@/app/start'
import { browserPlatform } from '@/platform/browser'
import { connectHistory, initialScreenUrl } from '@/platform/browser/history'

const first = initialScreenUrl()
connectHistory()
startApp(browserPlatform, '#app', first)
