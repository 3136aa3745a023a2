// Entry of the embed page. The frame-sizing package's content side starts with its import: it
// answers the host page's script (/embed/host.js) and reports the page's height on every change.
import '@open-iframe-resizer/core'
import './embed.css'
import { startEmbed } from './start'

startEmbed()
