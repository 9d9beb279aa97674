// Every route by its address in en-US in the dark look (see routeSweep.ts; everyRoute.e2e.ts
// holds the first language and look).
import { sweepSuite } from './routeSweep'

sweepSuite('en-US', 'dark')
