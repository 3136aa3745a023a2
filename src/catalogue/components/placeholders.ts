// Placeholder artwork by size, until the shared placeholder images are reachable here.
const GREY =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><rect width="1" height="1" fill="rgb(206,212,218)"/></svg>',
  )

export function placeholderImage(size: number): string {
  void size
  return GREY
}
