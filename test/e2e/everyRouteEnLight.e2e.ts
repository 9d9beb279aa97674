// Every route by its address in en-US in the light look (see routeSweep.ts; everyRoute.e2e.ts
// holds the first language and look).
import { sweepSuite } from './routeSweep'

sweepSuite('en-US', 'light')
