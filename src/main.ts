// Entry of the main page: the platform is chosen, then the start-up sequence runs with the
// app's own modules.
import App from './app/App.vue'
import { requireLogin } from './app/environment'
import { isLeavingPage, prepareDocument, startApp } from './app/startup'
import { setPlatform } from './platform'
import { selectPlatform } from './platform/select'
import { tokenManager } from './session/token-manager'

/** Entity types, in their order: `current_users`, then the catalogue's types. */
function registerEntityTypes(): void {
  // Wired in as the session and catalogue types land.
}

async function main(): Promise<void> {
  const platform = await selectPlatform()
  setPlatform(platform)
  await startApp({
    platform,
    rootComponent: App,
    setUp: [() => tokenManager.init({ requireLogin }), registerEntityTypes],
    // Still to wire as they land: the router (`@/app/routes`), "player/deviceReady"
    // (`@/player/store`), `navigatorInitRoot` and `initializeNavigator` (`@/app/navigator`) and
    // the kit's safe-area flags (`@/app/ui/platform`).
  })
}

// A page that is being redirected elsewhere does not start.
if (!isLeavingPage()) {
  prepareDocument()
  main().catch((error) => console.error('Start-up failed:', error))
}
