// Which keywords are worth a request. The ignored characters (punctuation and the space) do not
// count and split the text into pieces; a search needs a piece of at least two characters, since
// the server matches by words and single letters would match nearly everything.

export const IGNORED_CHARACTERS = '&/\\#,+()$~%.\'":*?<>{}@ '

const IGNORED = new Set(IGNORED_CHARACTERS)

export function keywordsIsValid(keywords: string | null | undefined): boolean {
  if (!keywords) return false
  let run = 0
  for (const character of keywords) {
    run = IGNORED.has(character) ? 0 : run + 1
    if (run >= 2) return true
  }
  return false
}
