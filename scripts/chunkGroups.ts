// How the build groups modules into chunks beyond its own splitting, so the first screen and
// the home's assistant card each come in few requests:
// - "app": what the entry imports statically (Vue, the runtime layer, the shell), in one chunk;
// - "first": what the first screen imports statically besides the entry (its components,
//   rules and the shared modules they use); the other screens import those from it;
// - "home-chat": what the assistant card imports statically besides those two, and
//   "home-chat-texts-<lang>": the card's own namespaces in each language.
// Dependencies are not pulled into a group with the module that imports them.
import { join } from 'node:path'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

export interface ChunkGroupOptions {
  root: string
  /** The first screen's component, relative to the root ("src/pages/index/index.vue"). */
  firstScreen: string
  /** The app's entry module ("src/main.ts"). */
  entry: string
  /** The assistant card's component and the namespaces that travel with it. */
  card: string
  cardNamespaces: readonly string[]
}

export function chunkGroups(o: ChunkGroupOptions): (id: string, graph: ModuleGraph) => string | null {
  const entry = join(o.root, o.entry)
  const first = join(o.root, o.firstScreen)
  const card = join(o.root, o.card)
  const texts = new RegExp(`/src/locales/([\\w-]+)/(${o.cardNamespaces.map((n) => (n === 'index' ? 'indexPage' : n)).join('|')})\\.ts$`)
  const closures = new Map<string, Set<string>>()
  const closure = (root: string, graph: ModuleGraph): Set<string> => {
    let seen = closures.get(root)
    if (seen) return seen
    seen = new Set<string>()
    const stack = [root]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) stack.push(dep)
    }
    closures.set(root, seen)
    return seen
  }
  return (id, graph) => {
    const m = texts.exec(id)
    if (m) return `home-chat-texts-${m[1]}`
    if (closure(entry, graph).has(id)) return 'app'
    if (id.includes('/node_modules/')) return null
    if (closure(first, graph).has(id)) return 'first'
    if (closure(card, graph).has(id)) return 'home-chat'
    return null
  }
}
