// Attributes on the root element that the styles read: platform-only elements, sticky headers
// and installed use. Also the analytics platform dimension, which follows the same facts.
import type { DeviceOs } from '@/platform'
import type { AppEnvironment } from '@/app/environment'

export function rootFlags(
  environment: Pick<AppEnvironment, 'isStandalone'>,
  os: Pick<DeviceOs, 'isIOS' | 'isAndroid'>,
): string[] {
  return [
    'tavroflag-no-search',
    ...(environment.isStandalone ? ['tavroflag-standalone'] : []),
    os.isIOS ? 'tavroflag-ios' : 'tavroflag-not-ios',
    os.isAndroid ? 'tavroflag-android' : 'tavroflag-not-android',
  ]
}

export function setRootFlags(root: Element, flags: string[]): void {
  for (const flag of flags) root.setAttribute(flag, '')
}

export function platformDimension(
  environment: Pick<AppEnvironment, 'isPhoneApp' | 'isStandalone'>,
  os: Pick<DeviceOs, 'isAndroid'>,
): string {
  if (environment.isPhoneApp) return os.isAndroid ? 'tavro-android' : 'tavro-ios'
  return environment.isStandalone ? 'tavro-pwa' : 'tavro-web'
}
