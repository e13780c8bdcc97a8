/** The brand navy of the account screens (the splash's blue); darker than the theme's primary. */
export const BRAND_NAVY = '#14213D';
/** The lighter end of the brand gradient. */
export const BRAND_NAVY_LIGHT = '#1E2A4A';
