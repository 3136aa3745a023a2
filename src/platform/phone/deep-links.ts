// The phone's opened links: universal links (iOS) and app links (Android) of the hosts the app is
// registered for.

export interface PhoneDeepLinks {
  /**
   * Calls `listener` with the full address of every link opened in the app, the one that started
   * the app included (it is kept until the first listener comes). Returns the unsubscriber.
   */
  subscribe(listener: (address: string) => void): () => void
}
