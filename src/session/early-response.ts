// The answer the start hints (a script named in the page's head) asked for before the app's code
// had arrived: a guest's first data. The app's client takes it over once, for the same address.

interface Early {
  url: string
  response: Promise<Response>
}

type EarlyWindow = { __tavroEarly?: Early }

/** The early answer for a GET of `url`, handed over once; undefined for anything else. */
export function takeEarlyResponse(
  url: URL,
  method: string,
  win: EarlyWindow | undefined = typeof window === 'undefined'
    ? undefined
    : (window as unknown as EarlyWindow),
): Promise<Response> | undefined {
  const early = win?.__tavroEarly
  if (!early || method !== 'GET' || early.url !== url.href) return undefined
  win.__tavroEarly = undefined
  return early.response
}
