// Every route by its address in zh-CN in the dark look (see routeSweep.ts; everyRoute.e2e.ts
// holds the first language and look).
import { sweepSuite } from './routeSweep'

sweepSuite('zh-CN', 'dark')
