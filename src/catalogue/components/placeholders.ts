// The placeholder artwork of a size, from the shared placeholder images.
import { placeholderImages } from '@/catalogue/constants'

const BY_SIZE: Record<number, string> = {
  48: placeholderImages.phImg48x48,
  70: placeholderImages.phImg70x70,
  240: placeholderImages.phImg240x240,
  300: placeholderImages.phImg300x300,
  600: placeholderImages.phImg600x600,
}

export function placeholderImage(size: number): string {
  return BY_SIZE[size] ?? placeholderImages.phImg70x70
}
