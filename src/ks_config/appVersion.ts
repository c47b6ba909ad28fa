/** The version line that closes the settings and the home screen's "Más" page; it is not translated. */
export const APP_VERSION_TEXT = 'Kestiva · V1.4.1';
