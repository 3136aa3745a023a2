// How every sign-in to an account ends: back to where the user was (pop steps) or the main tab
// bar, then push set-up. A guest only goes to the main tab bar.
import { navigatorPop, navigatorResetMain, type PageParams } from '@/app/navigator'
import { setupPushNotification } from '@/notify'

export function finishSignIn(popSteps?: number, pageParamsAfterLogin?: Partial<PageParams>): void {
  if (popSteps) void navigatorPop(popSteps)
  else void navigatorResetMain({ pageParamsAfterLoad: pageParamsAfterLogin ?? {} })
  void setupPushNotification()
}

/** What the login page hands to the main tab bar: only a page meant to open over it. */
export function pageParamsAfterLogin(
  pageParamsAfterLoad: Partial<PageParams> | undefined,
): Partial<PageParams> | undefined {
  return pageParamsAfterLoad?.initFrom === 'main-tabbar' ? pageParamsAfterLoad : undefined
}
