export const APP_RED = '#DC3116';
export const PAGE_BG = '#F5F5F5';
/** Prices, badges, section titles and form buttons. */
export const TOOLKIT_RED = '#F44336';
export const BLUE = '#2196F3';
export const ORANGE = '#FF9800';
