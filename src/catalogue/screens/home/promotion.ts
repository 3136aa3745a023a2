// Where a promotion card leads, and its badge.
import { navigatorOpenExternal, navigatorPush } from '@/app/navigator'
import { titleize } from '@/app/helpers/format'
import type { Promotion } from './types'

const BADGES = new Set(['hot', 'new', 'sponsored'])
const TYPES = new Set(['host', 'channel', 'episode', 'tag', 'external'])

/**
 * Labels match exactly and in lower case: "hot" gives "Hot", while "weird" or a missing label
 * gives null and no badge.
 */
export function badgeOf(promotion: Promotion): string | null {
  return promotion.label && BADGES.has(promotion.label) ? titleize(promotion.label) : null
}

/** Promotions of an unknown type keep their place in the carousel but show nothing. */
export function isKnownPromotion(promotion: Promotion): boolean {
  return TYPES.has(promotion.type)
}

/**
 * A promotion whose type lacks its matching record, or whose type is unknown, opens nothing.
 */
export function openPromotion(p: Promotion): void {
  switch (p.type) {
    case 'host':
      if (p.host) void navigatorPush('Host', { id: p.host.id, title: p.host.user?.name ?? '' })
      break
    case 'channel':
      if (p.channel) void navigatorPush('Channel', { id: p.channel.id, title: p.channel.title })
      break
    case 'episode':
      if (p.episode) void navigatorPush('Episode', { id: p.episode.id, title: p.episode.title })
      break
    case 'tag':
      if (p.tag) void navigatorPush('Tag', { id: p.tag.id, title: p.tag.name })
      break
    case 'external':
      // Only absolute http and https addresses open, in any letter case; a relative path or
      // another scheme is ignored.
      if (p.url && /^https?:\/\//i.test(p.url)) navigatorOpenExternal(p.url)
      break
  }
}
