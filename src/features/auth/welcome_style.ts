import { AppColors } from '../../shell/app_theme';

/** The brand navy at an opacity, for the page's soft fills and borders. */
export const navyTint = (alpha: number) => `rgba(20, 33, 61, ${alpha})`;
export const navyGradient = `linear-gradient(135deg, ${AppColors.brand}, ${AppColors.brandLight})`;
