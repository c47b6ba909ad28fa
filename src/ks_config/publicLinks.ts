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
  /** The staff portal's public web base; a collaborator's sign-up link is this, "/registro?code=" and the code. */
  staffPortalBaseUrl: 'https://equipo.kestiva.app',
  /** The accountants' portal's public web base; an invitation link is this, "/invitacion?codigo=" and the code. */
  accountantsPortalBaseUrl: 'https://contadores.kestiva.app',
  /** The support contact's WhatsApp number, in international digits. */
  supportWhatsAppNumber: '50379990000',
} as const;
