/**
 * Public web addresses the app hands to other applications. They are settings of the build rather
 * than code: a deployment that needs other addresses changes them here, in one place.
 */
export const PublicLinks = {
  /** WhatsApp's click-to-chat address; a chat link is this, "/", the phone digits and "?text=". */
  whatsAppChatBase: 'https://wa.me',
  /** The public site from which the app can be downloaded, named when a download cannot be opened. */
  appDownloadSite: 'https://kestiva.app',
} as const;
