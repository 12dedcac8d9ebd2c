/**
 * One shared hex string for the app's red, for importers.
 */
export const APP_RED = '#DC3116';
