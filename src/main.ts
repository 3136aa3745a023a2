// Entry of the main page: the platform is chosen, then the start-up sequence runs with the
// app's own modules.
import App from './app/App.vue'
import { requireLogin } from './app/environment'
import {
  _getPageParamsByRouter,
  initializeNavigator,
  navigatorInitRoot,
  registerPushSetup,
} from './app/navigator'
import { preloadPage } from './app/pages/registry'
import { appRouter } from './app/routes'
import { isLeavingPage, nextTask, prepareDocument, startApp } from './app/startup'
import { afterStart } from './app/startup/settled'
import { installViewServices } from './app/startup/view-services'
import { setSafeAreaFlags } from './app/ui/platform'
import { registerCatalogueEntities } from './catalogue/entities'
import { registerHomeDialogs } from './catalogue/screens/home/home-dialogs'
import { prefetchStartData } from './catalogue/start-data'
import { setupPushNotification, showA2hs, showRateAppDialog, showTipsDialog } from './notify'
import { createInstallPrompt } from './notify/a2hs'
import { linkInstallables } from './notify/install-links'
import { entityStore, setEntityHttpClient } from './catalogue/store'
import { useLocalDatabase } from './offline/local-database'
import { setPlatform } from './platform'
import { selectPlatform } from './platform/select'
import { appPlayerPage } from './player/app-context'
import { preparePhoneEngines } from './player/playback-loader'
import { setPlayerPage } from './player/page-side'
import { usePlayerStore } from './player/store'
import { api, preloadHttp } from './session/api'
import { currentUsersEntity } from './session/current-users'
import { tokenManager } from './session/token-manager'

/** Entity types, in their order: `current_users`, then the catalogue's types. */
function registerEntityTypes(): void {
  setEntityHttpClient(api)
  entityStore.register(currentUsersEntity)
  registerCatalogueEntities()
}

async function main(): Promise<void> {
  // Evaluating the code, reading the address (which builds the router) and starting up are
  // tasks of their own, each shorter than a long task.
  await nextTask()
  // The page an address opens over the bottom page: its code loads beside the start, not after.
  const opened = _getPageParamsByRouter(window.location.href)
  if (opened) preloadPage(opened.page)
  await nextTask()
  const platform = await selectPlatform()
  setPlatform(platform)
  // The home screen offers these pop-ups once it has mounted.
  registerHomeDialogs({
    showA2hs: () => showA2hs(),
    showTipsDialog: () => showTipsDialog(),
    showRateAppDialog: () => showRateAppDialog(),
  })
  // The phone app plays on its own engines; with their code loaded first, the player builds them
  // as it always has (otherwise they would wait for it behind stand-ins).
  if (platform.phone) {
    const phone = platform.phone
    await Promise.all([
      preparePhoneEngines().catch((error) => console.error('Phone engines:', error)),
      // The device's database, image cache and downloads, before start-up opens the database.
      import('./offline/phone')
        .then(({ installPhoneOffline }) => installPhoneOffline(phone))
        .catch((error) => console.error('Offline services:', error)),
    ])
  }
  await startApp({
    platform,
    rootComponent: App,
    router: appRouter(),
    a2hs: createInstallPrompt({ storage: platform.storage }),
    setUp: [
      () => tokenManager.init({ requireLogin }),
      registerEntityTypes,
      // The first screen draws first; push set-up (a request and a chunk of its own) follows.
      () => registerPushSetup(() => afterStart().then(setupPushNotification)),
      () => setPlayerPage(appPlayerPage),
      () => prefetchStartData(window.location.href),
      () => void afterStart().then(() => linkInstallables()),
      () => void afterStart().then(preloadHttp),
    ],
    // Only a build has a worker; it is registered once the first screen is drawn, so the files it
    // caches are not fetched beside that screen's.
    registerServiceWorker: import.meta.env.PROD
      ? () =>
          afterStart()
            .then(() => import('./notify/register-worker'))
            .then((m) => m.registerServiceWorker())
      : undefined,
    installViewServices,
    openLocalDatabase: () => useLocalDatabase().init(),
    deviceReady: () => usePlayerStore().deviceReady(),
    navigatorInitRoot: () => navigatorInitRoot(),
    initializeNavigator: () => initializeNavigator(),
    setSafeAreaFlags,
  })
}

// A page that is being redirected elsewhere does not start.
if (!isLeavingPage()) {
  prepareDocument()
  main().catch((error) => console.error('Start-up failed:', error))
}
