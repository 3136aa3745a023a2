// phone-sim: the store-review plug-in only counts the requests, for tests to read.
import type { PhoneStoreReviewPlugin } from '../store-review'

export interface SimStoreReviewPlugin extends PhoneStoreReviewPlugin {
  readonly requests: number
}

export function createSimStoreReviewPlugin(): SimStoreReviewPlugin {
  let requests = 0
  return {
    get requests() {
      return requests
    },
    async requestReview() {
      requests++
    },
  }
}
