// Builds the document generator on its own, as the app bundle would minify it, for the size
// check and the benchmark.
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import type { Rollup } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
export const GENERATOR_ENTRY = fileURLToPath(new URL('../src/utils/office-files/index.ts', import.meta.url))

export interface GeneratorBundle {
  code: string
  /** Modules the chunk imports from outside itself. */
  imports: string[]
  bytes: number
  gzipBytes: number
}

/**
 * The generator as one minified ES chunk. With `withRuntime` the in-memory runtime is bundled in
 * so the chunk runs under Node; without it the runtime stays an outside import, as in the app.
 */
export async function bundleGenerator(withRuntime = false): Promise<GeneratorBundle> {
  const result = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: withRuntime ? { 'import.meta.env.VITE_KIT': JSON.stringify('memory') } : {},
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rollupOptions: {
        input: GENERATOR_ENTRY,
        preserveEntrySignatures: 'strict',
        external: withRuntime ? [] : ['@/kit'],
        output: { format: 'es', entryFileNames: 'office-files.js' },
      },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const chunks = outputs.flatMap((o) => o.output).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  if (chunks.length !== 1) throw new Error('the generator should build into one chunk, got ' + chunks.length)
  const [chunk] = chunks
  return {
    code: chunk.code,
    imports: [...chunk.imports, ...chunk.dynamicImports],
    bytes: Buffer.byteLength(chunk.code),
    gzipBytes: gzipSync(chunk.code, { level: 9 }).length,
  }
}
