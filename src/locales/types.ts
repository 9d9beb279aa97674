/** One namespace of a catalog: a flat map from a name to its text. */
export type Namespace = Record<string, string>

/** A locale's catalog: namespace to names to texts. A key is "namespace.name". */
export type Catalog = Record<string, Namespace>

/** Loads one namespace module of a language (its own chunk in a build). */
export type NamespaceLoader = () => Promise<{ default: Namespace }>

/**
 * One language as the app loads it: the namespaces many screens share, which come with the
 * language itself, and the loaders of the namespaces that come with the screens using them.
 */
export interface LanguagePack {
  shared: Catalog
  screens: Record<string, NamespaceLoader>
}
