// The phone's lock-screen and notification-card controls.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PhoneMediaControlsPlugin {}
