// Minimal toolkit set-up used until the application frame provides the full one.
import Framework7 from 'framework7/lite'
import Dialog from 'framework7/components/dialog'
import Framework7Vue from 'framework7-vue'
import 'framework7/css'
import 'framework7/components/dialog/css'

Framework7.use([Dialog])
Framework7.use(Framework7Vue)
