/** The reader's own colours and type icons. */
import Article from '@mui/icons-material/Article';
import MenuBook from '@mui/icons-material/MenuBook';
import School from '@mui/icons-material/School';
import { AppColors } from '../../../shell/app_theme';
import { ContentType } from '../../../models/content_model';

export const PRIMARY = AppColors.primary;
export const SCROLL_MS = 500;
export const PROGRESS_BAR_SPACE = 56;

/**
 * A Record over ContentType has to name each type, so a type added there does not compile until it
 * has an icon here. The values are components, not elements.
 */
export const TYPE_ICONS: Record<ContentType, typeof Article> = {
  [ContentType.article]: Article,
  [ContentType.bookSummary]: MenuBook,
  [ContentType.podcast]: School,
};
