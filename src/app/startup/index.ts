// Start-up of the main page.
export { prepareDocument, installEnterKeySuppression, isEnterKey } from './early'
export { isLeavingPage, pageRedirectTarget, runPageRedirects } from './redirects'
export { platformDimension, rootFlags, setRootFlags } from './root-flags'
export {
  OPEN_ID_CALLBACK_ROUTE,
  UNTRACKED_ROUTES,
  handOverSignIn,
  nextTask,
  startApp,
  trackPageViews,
} from './start'
export type { StartDeps, StartedApp } from './start'
