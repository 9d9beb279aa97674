// Starts the browser runtime: loads what must be read synchronously later, sets up the
// page stack, opens the page the address names, and launches the app.
import type { App } from 'vue'
import { kit } from '../index'
import { pageStack } from '../pages'
import { loadCredentials } from '../web'
import { hashUrl, startShell } from './mount'

export async function startRuntime(mountApp: () => App): Promise<void> {
  await loadCredentials()
  const report = (where: string, error: unknown) => kit.log('warn', 'at kit/shell:0', where, error)
  startShell(report)
  mountApp()
  kit.app.launch()
  await pageStack().reLaunch(hashUrl())
}
