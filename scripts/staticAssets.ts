// Serves src/static at /static during development and copies it into the build.
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
}

export function staticAssets(root: string): Plugin {
  const dir = join(root, 'src', 'static')
  // Used until configResolved puts the configured output directory in its place.
  let outDir = join(root, 'dist')
  return {
    name: 'brelto-static',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        // The middleware mount has already stripped /static from the URL; the query goes here.
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]!)
        const file = normalize(join(dir, rel))
        // Normalizing first resolves any "..", and the trailing separator keeps a sibling such as
        // static-old from matching. Directories and missing files pass to the next handler.
        if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      // Copies once the bundle is written, so emptying the output directory beforehand cannot
      // remove the files.
      if (existsSync(dir)) cpSync(dir, join(outDir, 'static'), { recursive: true })
    },
  }
}
