import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|css|svg|json|html)$/

/**
 * Writes .br and .gz beside every text asset of the build, so the server sends them
 * compressed without compressing on each request.
 */
export default function precompress(): Plugin {
  // the folder the build wrote, which --outDir may move
  let outDir = ''
  return {
    name: 'sorvia-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name)
          if (statSync(path).isDirectory()) walk(path)
          else if (TEXT.test(name) && statSync(path).size > 1024) {
            const data = readFileSync(path)
            writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
            writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          }
        }
      }
      // a failed build wrote nothing; its own error is the one to show
      if (existsSync(join(outDir, 'assets'))) walk(join(outDir, 'assets'))
    },
  }
}
