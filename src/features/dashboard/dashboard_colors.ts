import { Palette } from '../../shell/palette';
/** The progress card's diagonal gradient. */
export const CARD_GRADIENT = `linear-gradient(135deg, ${Palette.navy} 0%, ${Palette.navyLight} 100%)`;
