/** One namespace of a catalog: a flat map from a name to its text. */
export type Namespace = Record<string, string>

/** A locale's catalog: namespace to names to texts. A key is "namespace.name". */
export type Catalog = Record<string, Namespace>

/** Loads one namespace module of a language (its own chunk in a build). */
export type NamespaceLoader = () => Promise<{ default: Namespace }>

/**
 * One language as the app loads it: the namespaces many screens share, in one chunk that
 * comes with the language, and the loaders of the namespaces that come with the screens.
 */
export interface LanguagePack {
  shared: () => Promise<{ default: Catalog }>
  screens: Record<string, NamespaceLoader>
}
