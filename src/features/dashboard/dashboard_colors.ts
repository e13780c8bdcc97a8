/** The progress card's diagonal gradient. */
export const CARD_GRADIENT = 'linear-gradient(135deg, #1A2E4D 0%, #2A4B7C 100%)';
