// The phone's media plug-in: plays one audio address natively and reports statuses.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PhoneMediaPlugin {}
