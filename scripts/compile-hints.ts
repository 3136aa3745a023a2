// Chromium compiles each function the first time it is called, on the main thread, in the middle
// of the start's tasks: about a third of their time. A file that opens with this comment has all
// its functions compiled while it downloads, off the main thread. Only the files a start runs
// nearly all of carry it; compiling code that never runs would only cost memory. Other browsers
// read it as a comment.
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Marks the entry chunk and the chunks named in `names`. */
export function compileHints(names: readonly string[]): Plugin {
  return {
    name: 'tavro-compile-hints',
    apply: 'build',
    // Last, once the chunk's code is final: the comment counts only as the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !(file.isEntry || names.includes(file.name))) continue
          file.code = COMPILE_HINT + file.code
          // Every line of the code moved down by one, and so does every mapping.
          if (file.map) file.map.mappings = `;${file.map.mappings}`
          const map = bundle[`${file.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            parsed.mappings = `;${parsed.mappings}`
            map.source = JSON.stringify(parsed)
          }
        }
      },
    },
  }
}
