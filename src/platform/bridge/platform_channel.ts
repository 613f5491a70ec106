/** The channel of the module's own platform calls (popmodule, ready). */
export const PLATFORM_CHANNEL = 'com.korrin.expert/platform';
