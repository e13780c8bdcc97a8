/**
 * The reader's text block: the item's text as sanitised HTML with the reader's tag styles, or as one
 * plain text, in a light framed box.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ContentModel } from '../../../models/content_model';
import {
  CONTENT_BODY_TAG_STYLES,
  plainTextOf,
  rendersAsHtml,
  sanitizeContentHtml,
} from './content_body_format';
import { Palette } from '../../../shell/palette';

const FRAME: SxProps<Theme> = {
  p: 2,
  bgcolor: Palette.grey50,
  border: `1px solid ${Palette.grey200}`,
  borderRadius: '12px',
  overflowWrap: 'anywhere',
};

const TEXT_STYLE = { fontSize: 16, lineHeight: 1.8 } as const;

const UNITLESS = new Set(['lineHeight', 'fontWeight']);

/** The table's numbers are pixels; the styling system would read a bare margin number as spacing steps. */
function cssOf(style: Readonly<Record<string, string | number>>): Record<string, string | number> {
  return Object.fromEntries(
    Object.entries(style).map(([key, v]) => [
      key,
      typeof v === 'number' && !UNITLESS.has(key) ? `${v}px` : v,
    ]),
  );
}

// The tag table applies inside the body block only; the block itself carries the body row.
const HTML_STYLES: SxProps<Theme> = {
  ...cssOf(CONTENT_BODY_TAG_STYLES.body),
  ...Object.fromEntries(
    Object.entries(CONTENT_BODY_TAG_STYLES)
      .filter(([tag]) => tag !== 'body')
      .map(([tag, style]) => [`& ${tag}`, cssOf(style)]),
  ),
  '& a': { color: 'primary.main' },
};

export function ContentBody({ item, isOffline }: { item: ContentModel; isOffline: boolean }) {
  const text = item.textContent ?? '';
  const html = useMemo(
    () => (rendersAsHtml(item, isOffline) ? sanitizeContentHtml(text) : null),
    [item, isOffline, text],
  );
  return (
    <Box sx={FRAME} data-testid="content-body">
      {html !== null ? (
        <Box sx={HTML_STYLES} data-format="html" dangerouslySetInnerHTML={{ __html: html }} />
      ) : (
        <Box sx={{ ...TEXT_STYLE, whiteSpace: 'pre-wrap' }} data-format="text">
          {plainTextOf(text)}
        </Box>
      )}
    </Box>
  );
}
