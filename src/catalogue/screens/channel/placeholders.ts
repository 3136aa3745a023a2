// Runs of the block character that stand in for text while a page loads.
const BLOCK = '■'

/** `words` runs of `size` blocks, separated by spaces. */
export function blocks(size: number, words = 1): string {
  return Array.from({ length: words }, () => BLOCK.repeat(size)).join(' ')
}

/** A paragraph-sized placeholder. */
export const PARAGRAPH_PLACEHOLDER = [7, 4, 9, 3, 6, 8, 5, 4, 7, 6, 3, 8]
  .map((n) => blocks(n))
  .join(' ')
