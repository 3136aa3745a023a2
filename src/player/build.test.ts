import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'

vi.mock('./context', () => ({ currentUserSteps: () => ({ skip: 10, rewind: 10 }) }))
const { usePlayerStore } = await import('./store')

describe('engine choice', () => {
  it.each([
    ['the web', null, 'Html5Player', 'GoogleCastPlayer', false],
    ['the phone app', 'android', 'MediaPlayer', 'GoogleCastPlayerPhone', true],
  ] as const)('on %s plays on %s and casts with %s', (_, phone, device, cast, lockScreen) => {
    setPlatform(createTestPlatform({ phone }))
    setActivePinia(createPinia())
    const manager = usePlayerStore().manager()
    expect(manager.currentPlayer.name).toBe(device)
    expect(manager.resolveName('GoogleCastPlayer')).toBe(cast)
    expect([...manager.engines.keys()].sort()).toEqual([
      'GoogleCastPlayer',
      'GoogleCastPlayerPhone',
      'Html5Player',
      'MediaPlayer',
    ])
    expect(manager.lockScreen !== null).toBe(lockScreen)
  })
})
