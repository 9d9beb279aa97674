// The browser runtime's IndexedDB: private documents and the protected credential store.
const DB_NAME = 'brelto-kit'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    // This runs only when the browser holds no database at version 1. Neither store has a key
    // path, so a put must pass its key.
    req.onupgradeneeded = () => {
      req.result.createObjectStore('docs')
      req.result.createObjectStore('vault')
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}
let dbPromise: Promise<IDBDatabase> | null = null
/**
 * The promise itself is kept, so calls made while the first open is still pending share it.
 */
const db = () => (dbPromise ??= openDb())

export async function idb<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const d = await db()
  return new Promise<T>((resolve, reject) => {
    const tx = d.transaction(store, mode)
    const req = run(tx.objectStore(store))
    // Waiting for the transaction, not the request, means a write has committed before the caller
    // goes on.
    tx.oncomplete = () => resolve(req.result as T)
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}
