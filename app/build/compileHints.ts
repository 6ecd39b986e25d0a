import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, Rolldown } from 'vite'

/** Chromium's hint that every function of a script runs while the page loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the chunks chosen by `wanted` for eager compilation. V8 otherwise compiles each
 * function when it is first called: at start, that made up much of the task that runs the
 * app's entry chunk and mounts it. With the hint, Chromium compiles the whole chunk while it
 * streams in, off the main thread. Browsers without it read a comment.
 */
export default function compileHints(wanted: (chunk: Rolldown.OutputChunk) => boolean): Plugin {
  return {
    name: 'sorvia-compile-hints',
    apply: 'build',
    // on the written files: the minifier drops comments, and the bundle's code is not
    // written back once changed in generateBundle
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !wanted(chunk)) continue
        const file = join(options.dir!, chunk.fileName)
        writeFileSync(file, COMPILE_HINT + readFileSync(file, 'utf8'))
      }
    },
  }
}
