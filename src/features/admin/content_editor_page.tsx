/*
 * Draws the admin form that creates or edits one content item, leaving values, loading, uploads
 * and saving to a ContentEditorPageState. The body shows one view at a time: a spinner while the
 * item is read, an error with a retry, a busy view during a save or upload, or the form. Fields
 * hold no text of their own: each edit goes to the state through setField or setFormat and comes
 * back as a new value. Because of that, the form can leave the screen during an upload and return
 * with everything that was typed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Edit from '@mui/icons-material/Edit';
import { useScreenState } from '../../shell/use_screen_state';
import { ContentFormat, LIFE_PILLARS, type ContentType, type LifePillar } from '../../models/content_model';
import { ADMIN_PILLAR_MARKS } from './admin_display';
import { AdminAppBar, CentredProgress, PageColumn } from './admin_widgets';
import { ContentEditorPageState, type UploadProgress } from './content_editor_page_state';
import { FORMAT_CHIP_ORDER } from './content_editor_rules';
import { Palette } from '../../shell/palette';

/**
 * The back arrow's parent carries contentType, so an editor opened on its own leads to the list of
 * the same type, which is also where a save goes when no page lies below.
 */
export function ContentEditorPage({
  contentType,
  contentId,
}: {
  /**
   * Fixed while editing: the form has no field for it, yet each save writes it. It also affects
   * what is stored, since for a podcast the listen time doubles as the video duration, so 40 typed
   * there is saved as 40 in both.
   */
  contentType: ContentType;
  /**
   * Null starts a new item from the state's default values, and saving creates it. An id makes the
   * state read that item first, and saving updates it.
   */
  contentId: string | null;
}) {
  const state = useScreenState(() => new ContentEditorPageState(contentType, contentId));
  const title = state.isEditing ? 'Edit Content' : 'Create Content';
  return (
    <PageColumn>
      <AdminAppBar title={title} parent={{ route: '/admin/content', args: { type: contentType } }} />
      <EditorBody state={state} />
    </PageColumn>
  );
}

/**
 * The order of the checks matters: loading comes first, then a failed load, then busy, and the
 * form appears only when none of them applies. A retry clears the error and sets the loading flag
 * again, so the spinner replaces the error text.
 */
function EditorBody({ state }: { state: ContentEditorPageState }) {
  if (state.isLoadingItem) return <CentredProgress />;
  // After a failed load the values are still the defaults, such as an empty title and the author
  // "Admin". Showing the form here would let a save write them over the stored item.
  if (state.loadError !== null) {
    return (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography sx={{ color: 'text.secondary', wordBreak: 'break-word' }}>{state.loadError}</Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => state.retryLoad()}>
          Retry
        </Button>
      </Box>
    );
  }
  const busy = state.busy;
  // If the save fails, the state clears busy and the form returns with its values intact, next to
  // a message with the reason.
  if (busy?.kind === 'save') return <CentredProgress label="Saving" />;
  if (busy?.kind === 'upload')
    return <UploadPanel progress={busy.progress} onCancel={() => state.cancelUpload()} />;
  return <EditorForm state={state} />;
}

/**
 * Null means there is no share to show yet: nothing has been reported as sent, or the total is
 * zero, which would make the division meaningless. 512 of 2048 bytes gives 25, while 1 of 1000
 * rounds to 0, which is a value and not null.
 */
function percent(progress: UploadProgress): number | null {
  if (progress.total <= 0 || progress.sent <= 0) return null;
  // The cap covers a sent count that passes the total: 2100 of 2048 bytes would round to 103 and
  // is shown as 100.
  return Math.min(100, Math.round((progress.sent / progress.total) * 100));
}

function UploadPanel({ progress, onCancel }: { progress: UploadProgress; onCancel: () => void }) {
  // While this is null the bar runs without a position and the caption gives the file's size
  // instead, so 2048 bytes reads "2 KB". From the first counted bytes on, both show the
  // percentage.
  const value = percent(progress);
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, mt: 8 }}>
      <Typography sx={{ wordBreak: 'break-word' }}>{`Uploading ${progress.label}...`}</Typography>
      <LinearProgress
        aria-label="Upload progress"
        variant={value === null ? 'indeterminate' : 'determinate'}
        value={value ?? undefined}
      />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {value === null ? `${(progress.total / 1024).toFixed(0)} KB` : `${value}%`}
      </Typography>
      <Button variant="outlined" onClick={onCancel} sx={{ alignSelf: 'center' }}>
        Cancel
      </Button>
    </Box>
  );
}

function EditorForm({ state }: { state: ContentEditorPageState }) {
  const v = state.values;
  // Filled only when a save is tried, and only for title, description and text content; editing a
  // field drops its own message. Bad minutes such as "5abc" have no entry here: they make the save
  // fail with a message that names the field.
  const errors = state.errors;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own submit, which would reload the page and lose the typed values.
        // With noValidate on the form, empty required fields still reach saveContent, which sets
        // the messages shown under them.
        e.preventDefault();
        void state.saveContent();
      }}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <CoverBox url={v.coverImageUrl} onTap={() => void state.pickImage()} />
      <TextField
        label="Title"
        value={v.title}
        onChange={(e) => state.setField('title', e.target.value)}
        error={!!errors.title}
        helperText={errors.title}
        required
      />
      <TextField
        label="Description"
        value={v.description}
        onChange={(e) => state.setField('description', e.target.value)}
        error={!!errors.description}
        helperText={errors.description}
        multiline
        minRows={3}
        maxRows={3}
        required
      />
      <TextField
        select
        label="Life Pillar"
        value={v.pillar}
        onChange={(e) => state.setField('pillar', e.target.value as LifePillar)}
      >
        {LIFE_PILLARS.map((p) => (
          <MenuItem
            key={p}
            value={p}
          >{`${ADMIN_PILLAR_MARKS[p].emoji} ${ADMIN_PILLAR_MARKS[p].name}`}</MenuItem>
        ))}
      </TextField>
      <TextField label="Author" value={v.author} onChange={(e) => state.setField('author', e.target.value)} />
      <Box>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Content Formats</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {FORMAT_CHIP_ORDER.map((format) => {
            // Chips keep a fixed order, while the stored list follows the order of selection: from
            // [text], picking audio gives [text, audio], and unselecting text then leaves [audio].
            // Unselecting hides that format's section but keeps its text or URL in the state, so
            // it is there again when reselected.
            const selected = v.formats.includes(format);
            return (
              <Chip
                key={format}
                label={format}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => state.setFormat(format, !selected)}
              />
            );
          })}
        </Box>
      </Box>
      {v.formats.includes(ContentFormat.audio) && (
        <MediaRow
          title="Audio File"
          url={v.audioUrl}
          empty="No audio file selected"
          button="Upload Audio"
          onTap={() => void state.pickFile(ContentFormat.audio)}
        />
      )}
      {v.formats.includes(ContentFormat.video) && (
        <MediaRow
          title="Video File"
          url={v.videoUrl}
          empty="No video file selected"
          button="Upload Video"
          onTap={() => void state.pickFile(ContentFormat.video)}
        />
      )}
      {v.formats.includes(ContentFormat.text) && (
        <>
          <Divider />
          <TextField
            label="Text Content"
            value={v.textContent}
            onChange={(e) => state.setField('textContent', e.target.value)}
            error={!!errors.textContent}
            helperText={errors.textContent}
            multiline
            minRows={10}
            maxRows={10}
            required
          />
        </>
      )}
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextField
          label="Read Time (minutes)"
          value={v.readTime}
          onChange={(e) => state.setField('readTime', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Listen Time (minutes)"
          value={v.listenTime}
          onChange={(e) => state.setField('listenTime', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
      </Box>
      <FormControlLabel
        control={
          <Switch checked={v.isPublished} onChange={(e) => state.setField('isPublished', e.target.checked)} />
        }
        label="Publish immediately"
        labelPlacement="start"
        sx={{ justifyContent: 'space-between', ml: 0 }}
      />
      <Button type="submit" variant="contained" size="large" fullWidth>
        {state.isEditing ? 'Update Content' : 'Create Content'}
      </Button>
    </Box>
  );
}

function CoverBox({ url, onTap }: { url: string | null; onTap: () => void }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={url ? 'Change cover image' : 'Add cover image'}
      onClick={onTap}
      onKeyDown={(e) => {
        // A plain box with a button role gets no click from the keyboard, so the keys are handled
        // here.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      sx={{
        position: 'relative',
        width: '100%',
        height: 150,
        borderRadius: 3,
        bgcolor: 'grey.200',
        overflow: 'hidden',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'grey.600',
      }}
    >
      {url ? (
        <>
          <Box
            component="img"
            src={url}
            alt="Cover"
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <IconButton
            aria-label="Edit cover image"
            size="small"
            onClick={(e) => {
              // Without this the same click would bubble up to the box and ask for a second file.
              e.stopPropagation();
              onTap();
            }}
            sx={{ position: 'absolute', top: 8, right: 8, bgcolor: 'rgba(0,0,0,0.6)', color: Palette.white }}
          >
            <Edit fontSize="small" />
          </IconButton>
        </>
      ) : (
        <>
          <AddPhotoAlternate sx={{ fontSize: 40 }} />
          <Typography>Tap to add cover image</Typography>
        </>
      )}
    </Box>
  );
}

function MediaRow({
  title,
  url,
  empty,
  button,
  onTap,
}: {
  title: string;
  /**
   * Null shows the `empty` text. The value changes only once an upload succeeds, so a cancelled or
   * failed one leaves the previous URL in place, and the item itself gets the new URL only when
   * the form is saved.
   */
  url: string | null;
  empty: string;
  button: string;
  onTap: () => void;
}) {
  return (
    <>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{title}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-all' }}>
            {url ?? empty}
          </Typography>
        </Box>
        <Button variant="contained" onClick={onTap} sx={{ flexShrink: 0 }}>
          {button}
        </Button>
      </Box>
    </>
  );
}
