// The section links of the home page's link bar.
import { titleize } from '@/app/helpers/format'
import { slugNow } from '@/app/helpers/slug-lazy'
import type { FeaturedTag } from './types'

export interface NavLink {
  id: string
  text: string
}

/**
 * A name of marks only has no slug; the tag id keeps its section reachable (also while the rules
 * a name of other scripts needs are still loading: the id follows once they are here).
 */
export function tagSectionId(tag: Pick<FeaturedTag, 'id' | 'name'>): string {
  return slugNow(tag.name) || `tag-${tag.id}`
}

export function tagTitle(tag: Pick<FeaturedTag, 'name' | 'display_title'>): string {
  return titleize(tag.display_title || tag.name)
}

export function navLinks(featuredTags: FeaturedTag[] | null | undefined): NavLink[] {
  return [
    { id: 'new', text: 'New' },
    { id: 'unfinished', text: 'Resume' },
    { id: 'recommended', text: 'Recommended' },
    ...(featuredTags ?? []).map((tag) => ({ id: tagSectionId(tag), text: tagTitle(tag) })),
  ]
}

/** Placeholder link widths, in block characters, while the feed loads. */
export const PLACEHOLDER_LINKS = [3, 6, 11, 4, 6, 5]
