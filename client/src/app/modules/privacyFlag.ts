/**
 * Platform flag (survives the app's "clear all"); the suffix is the prompt's version. Its own module
 * with nothing imported: the build reads it too (the page's head knows a returning visitor by it).
 */
export const PRIVACY_FLAG = 'privacyAccepted.1'
