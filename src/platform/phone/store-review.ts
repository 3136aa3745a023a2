// The phone's store-review plug-in: opens the app's page in the phone's store for a review.

export interface PhoneStoreReviewPlugin {
  requestReview(): Promise<void>
}
