// The phone's cast plug-in.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PhoneCastPlugin {}
