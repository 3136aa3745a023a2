// Entry of /embed/host.js (a classic script, built on its own; see vite.config.ts).
import { startHost } from './host'

startHost()
