/** The system's Chromium; never a downloaded one. */
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
