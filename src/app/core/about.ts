// The application's name and version, as the window title, the licence page and settings show them.
export const APP_TITLE = 'Tallowmere POS Oberlith';
export const APP_VERSION = '1.0.0';
