/** One namespace of a catalog: a flat map from a name to its text. */
export type Namespace = Record<string, string>

/** A locale's catalog: namespace to names to texts. A key is "namespace.name". */
export type Catalog = Record<string, Namespace>
