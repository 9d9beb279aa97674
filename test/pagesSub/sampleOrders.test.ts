// @vitest-environment node
// The sample accounts can walk the after-sale screens on the built-in sample data: the buyer
// has an order in revision, one in arbitration and one to review; the seller reviews theirs.
import { describe, expect, it } from 'vitest'
import { ownerStore } from '@/core/ownerStore'
import { createArbitrationPage } from '@/pagesSub/arbitration/arbitrationPage'
import { createReviewPage } from '@/pagesSub/review/reviewPage'
import { createRevisionPage } from '@/pagesSub/revision/revisionPage'
import { usePrivateApi } from '../helpers/privateApi'

/**
 * The accounts and orders used below come from the built-in sample data, which is why no test here
 * seeds a row.
 */
const api = usePrivateApi({ dev: true, sample: true })
/**
 * Takes a token from the server's own database and stores it where the client looks for it, so the
 * sign-in screens are not involved.
 */
const signInAs = (uid: string) => ownerStore.set('pluv_api_token', api.server().db.issueToken(uid))

describe('the sample orders', () => {
  it('let the buyer open the revision of an order in revision, with its log and messages', async () => {
    signInAs('u1')
    const page = createRevisionPage()
    await page.open({ id: 'o-demo-11' })
    expect([page.state.err, page.canSubmit.value, page.rows.value.length]).toEqual(['', true, 3])
  })

  it('let the buyer see an order in arbitration with its request, and file one for the delivered order', async () => {
    signInAs('u1')
    const filed = createArbitrationPage()
    await filed.open({ id: 'o-demo-12' })
    expect([filed.view.value, filed.filed.value?.reason]).toEqual(['in-arbitration', '事实性错误'])
    // A second page is created because the first still holds the order in arbitration. The
    // delivered order has no request yet, so its view is the form.
    const open = createArbitrationPage()
    await open.open({ id: 'o-demo-2' })
    expect(open.view.value).toBe('form')
  })

  // The prefixes o- and so- mark the buyer's and the seller's rows. The last value is the side the
  // page has to work out for itself.
  it.each([
    ['u1', 'o-demo-3', false],
    ['u2', 'so-demo-3', true],
  ])('let %s review the completed order %s', async (uid, id, isSell) => {
    signInAs(uid)
    const page = createReviewPage()
    await page.open({ id })
    page.setStar(5)
    await page.submit()
    expect([page.state.isSell, page.state.order?.status]).toEqual([isSell, 'reviewed'])
  })
})
