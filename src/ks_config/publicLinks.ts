/**
 * Public web addresses the app hands to other applications. They are settings of the build rather
 * than code: a deployment that needs other addresses changes them here, in one place.
 */
export const PublicLinks = {
  /** WhatsApp's click-to-chat address; a chat link is this, "/", the phone digits and "?text=". */
  whatsAppChatBase: 'https://wa.me',
  /** The app's public web site, without a trailing slash; the legal documents live under "/legal/". */
  webSiteBase: 'https://kestiva.app',
  /** The web site's name as the user reads it in links ("Ver en kestiva.app"). */
  webSiteName: 'kestiva.app',
  /** The public site from which the app can be downloaded, named when a download cannot be opened. */
  appDownloadSite: 'https://kestiva.app',
  /** The host of the map search a work order's service address opens ("https://", it, "/maps/search/?api=1&query=…"). */
  mapsHost: 'www.google.com',
} as const;
