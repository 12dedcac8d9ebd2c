/** The launch flags of the system Chromium, for every test, bench and script that starts it. */
export declare const CHROMIUM_FLAGS: string[];
