/** The id of the splash the web page draws from its HTML, before the app's code has loaded. */
export const PAGE_SPLASH_ID = 'page-splash';
