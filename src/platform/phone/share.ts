// The phone's share sheet: the system sheet that hands a link to another app.

export interface PhoneShareOptions {
  /** The text that goes with the link (the subject of a mail, the text of a message). */
  subject: string
  url: string
}

export interface PhoneShareSheet {
  /** Opens the sheet; settles when it closes, whether the user shared or dismissed it. */
  share(options: PhoneShareOptions): Promise<void>
}
