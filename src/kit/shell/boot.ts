// Starts the browser runtime: loads what must be read synchronously later, sets up the
// page stack, opens the page the address names, and launches the app.
import type { App, Component } from 'vue'
import { kit } from '../index'
import { pageStack, parseUrl } from '../pages'
import { loadCredentials } from '../web'
import { hashUrl, loaderOf, startShell, type PrepareRoute } from './mount'

export interface RuntimeOptions {
  /** What a route's screen needs besides its own chunk before it first draws (its texts). */
  prepareRoute?: PrepareRoute
  /** Loads what a page shows when its screen could not be fetched (a state with a retry and a way out). */
  failedScreen: () => Promise<{ default: Component }>
}

export async function startRuntime(mountApp: () => App, options: RuntimeOptions): Promise<void> {
  const report = (where: string, error: unknown) => kit.log('warn', 'at kit/shell:0', where, error)
  const prepareRoute = options.prepareRoute ?? (() => Promise.resolve())
  const first = hashUrl()
  // The first screen's chunk and texts load while the credential vault is read; opening the
  // page below picks up the same requests.
  const { route } = parseUrl(first)
  void loaderOf(route)?.().catch(() => undefined)
  void prepareRoute(route).catch(() => undefined)
  await loadCredentials()
  startShell(report, prepareRoute, options.failedScreen)
  mountApp()
  kit.app.launch()
  await pageStack().reLaunch(first)
}
