/**
 * The profile page: the header with avatar, name, account type and date of joining, the four
 * completed counts, and the personal details, editable and saved together with a new avatar.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Skeleton from '@mui/material/Skeleton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Article from '@mui/icons-material/Article';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Badge from '@mui/icons-material/Badge';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CloudOff from '@mui/icons-material/CloudOff';
import Description from '@mui/icons-material/Description';
import Edit from '@mui/icons-material/Edit';
import Email from '@mui/icons-material/Email';
import Fingerprint from '@mui/icons-material/Fingerprint';
import MenuBook from '@mui/icons-material/MenuBook';
import Mic from '@mui/icons-material/Mic';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useScreenState } from '../../shell/use_screen_state';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { PROFILE_NOT_LOADED, ProfilePageState } from './profile_page_state';
import { accountTypeLabel, formatMemberSince } from './profile_rules';
import { Palette } from '../../shell/palette';

function DefaultAvatar() {
  return (
    <Avatar sx={{ width: '100%', height: '100%', bgcolor: 'grey.300', color: 'grey.600' }}>
      <Person sx={{ fontSize: 56 }} />
    </Avatar>
  );
}

function ProfileAvatar({ url }: { url: string | null }) {
  // A picture that does not load falls back to the default avatar; a new address tries again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The failed address is kept instead of a flag, so nothing has to be reset: after a.jpg fails
  // and b.jpg arrives, the two differ and the image is tried. Going back to a.jpg, with no failure
  // in between, shows the default at once.
  if (!url || failedUrl === url) return <DefaultAvatar />;
  return (
    <Box
      component="img"
      src={url}
      alt="Profile picture"
      data-testid="profile-avatar-image"
      onError={() => setFailedUrl(url)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%', display: 'block' }}
    />
  );
}

/**
 * The outer 100 px box does not clip, so the camera button, set at -2 on the right and bottom, can
 * stick out past the circle. The inner box clips instead, which keeps the picture round. The
 * button exists only in edit mode, as a picked picture is stored by Save.
 */
function Header({ state }: { state: ProfilePageState }) {
  // An account type without a label of its own reads as an individual account. The chip shows the
  // label in capitals, so 'family' becomes 'Family Account' and then 'FAMILY ACCOUNT', while
  // PersonalInfo shows it unchanged.
  const label = accountTypeLabel(state.accountType);
  // The gradient's second stop appends CC to the navy colour as a hex alpha, 204/255 or 80 %
  // opaque. That is valid CSS only while Palette.navy is a six-digit hex colour.
  return (
    <Box
      sx={{
        background: `linear-gradient(135deg, ${Palette.navy} 0%, ${Palette.navy}CC 100%)`,
        color: 'common.white',
        px: 2,
        pt: 3,
        pb: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.25,
      }}
    >
      <Box sx={{ position: 'relative', width: 100, height: 100 }}>
        <Box
          sx={{
            width: 100,
            height: 100,
            borderRadius: '50%',
            border: '3px solid white',
            boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
            overflow: 'hidden',
            boxSizing: 'border-box',
          }}
        >
          <ProfileAvatar url={state.avatarUrl} />
        </Box>
        {state.editMode && (
          <IconButton
            aria-label="Change picture"
            onClick={() => void state.pickImage()}
            size="small"
            sx={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              bgcolor: 'common.white',
              color: Palette.navy,
              boxShadow: 2,
              '&:hover': { bgcolor: 'grey.100' },
            }}
          >
            <CameraAlt fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Typography
        component="h2"
        sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center', wordBreak: 'break-word' }}
      >
        {state.name === '' ? 'User Name' : state.name}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
        <Chip
          label={label.toUpperCase()}
          size="small"
          sx={{ bgcolor: 'rgba(255,255,255,0.2)', color: 'common.white', fontWeight: 600 }}
        />
        {state.isAdmin && (
          <Chip
            icon={<AdminPanelSettings sx={{ color: 'inherit !important' }} />}
            label="ADMIN"
            size="small"
            sx={{ bgcolor: Palette.amber, color: Palette.brown900, fontWeight: 700 }}
          />
        )}
      </Box>
      {state.createdAt && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, opacity: 0.85 }}>
          <CalendarToday sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 14 }}>Member since {formatMemberSince(state.createdAt)}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Each key is also the property read from state.counts and the ending of the card's test id, so
 * renaming one affects all three. The const assertion keeps the keys as literal types, which lets
 * the compiler check the lookup. The array order is the order on screen.
 */
const STAT_CARDS = [
  { key: 'books', title: 'Book Summaries', icon: <MenuBook />, color: Palette.purple700 },
  { key: 'articles', title: 'Articles', icon: <Article />, color: Palette.blue700 },
  { key: 'podcasts', title: 'Podcasts', icon: <Mic />, color: Palette.orange700 },
  { key: 'moments', title: 'Moments', icon: <AutoAwesome />, color: Palette.green700 },
] as const;

/**
 * Depends on countsLoading and not on isLoading, because the counts can still be outstanding when
 * the profile itself is shown. The skeletons are 92 px high, the same as the cards' minimum
 * height, so the row hardly moves when the numbers arrive.
 */
function StatsCards({ state }: { state: ProfilePageState }) {
  // The card background appends 1A to the card's colour as a hex alpha, 26/255 or about 10 %, so
  // these colours have to be six-digit hex values too.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, px: 2, py: 2 }}>
      {STAT_CARDS.map((card) =>
        state.countsLoading ? (
          <Skeleton key={card.key} variant="rounded" height={92} data-testid="stat-skeleton" />
        ) : (
          <Box
            key={card.key}
            data-testid={`stat-${card.key}`}
            sx={{
              bgcolor: `${card.color}1A`,
              borderRadius: 2,
              p: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 0.5,
              minHeight: 92,
              justifyContent: 'flex-start',
            }}
          >
            <Box sx={{ color: card.color, display: 'flex' }}>{card.icon}</Box>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{state.counts[card.key]}</Typography>
            <Typography sx={{ fontSize: 11, textAlign: 'center', lineHeight: 1.2 }}>{card.title}</Typography>
          </Box>
        ),
      )}
    </Box>
  );
}

/**
 * A controlled input: what is typed goes to state.setField, and the text shown is read back from
 * the state, so the component keeps no draft of its own. Outside edit mode it is read-only rather
 * than disabled, so its text can still be focused and selected.
 */
function EditableField({
  state,
  field,
  label,
  icon,
  multiline,
  inputMode,
}: {
  state: ProfilePageState;
  /**
   * Each of these names is both the state property that is read and the key handed to setField, so
   * a new field needs both in the state.
   */
  field: 'name' | 'phone' | 'bio';
  label: string;
  icon: ReactNode;
  /**
   * Sets the minimum and maximum to three rows alike, so the field keeps its height and longer
   * text scrolls inside it. The icon is then aligned to the top, beside the first line instead of
   * the middle.
   */
  multiline?: boolean;
  /**
   * Sets both the input type and the keyboard hint to a telephone number. Browsers do not check
   * the format of a tel input, so any text still reaches setField.
   */
  inputMode?: 'tel';
}) {
  return (
    <TextField
      label={label}
      value={state[field]}
      onChange={(e) => state.setField(field, e.target.value)}
      fullWidth
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      maxRows={multiline ? 3 : undefined}
      type={inputMode === 'tel' ? 'tel' : 'text'}
      slotProps={{
        input: {
          readOnly: !state.editMode,
          startAdornment: (
            <InputAdornment
              position="start"
              sx={multiline ? { alignSelf: 'flex-start', mt: 1.5 } : undefined}
            >
              {icon}
            </InputAdornment>
          ),
          sx: { bgcolor: state.editMode ? 'common.white' : 'grey.100' },
        },
        htmlInput: { inputMode: inputMode ?? 'text' },
      }}
    />
  );
}

/**
 * Breaks inside words, because a user ID has no spaces at which a narrow screen could wrap it.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  // The explicit space after the colon is needed: JSX drops the line break and indentation before
  // the closing span, which would leave the label touching the value.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ color: 'grey.600', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 14, wordBreak: 'break-all' }}>
        <Box component="span" sx={{ fontWeight: 600 }}>
          {label}:{' '}
        </Box>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Only name, phone and bio are editable. Email, account type and user ID are plain text with no
 * path to setField, in edit mode as well.
 */
function PersonalInfo({ state }: { state: ProfilePageState }) {
  // The zero minimum width on the email's box lets this flex child become narrower than its text,
  // so a long address wraps instead of pushing the row wider than the screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <EditableField state={state} field="name" label="Full Name" icon={<Person />} />
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 1, bgcolor: 'grey.100' }}
      >
        <Email sx={{ color: 'grey.600' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Email</Typography>
          <Typography data-testid="profile-email" sx={{ wordBreak: 'break-all' }}>
            {state.email === '' ? 'Not set' : state.email}
          </Typography>
        </Box>
      </Box>
      <EditableField state={state} field="phone" label="Phone Number" icon={<Phone />} inputMode="tel" />
      <EditableField state={state} field="bio" label="Bio" icon={<Description />} multiline />
      <Box sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 2, px: 1.5, py: 0.5 }}>
        <Typography sx={{ fontWeight: 700, pt: 1 }}>Account Information</Typography>
        <InfoRow icon={<Badge />} label="Account Type" value={accountTypeLabel(state.accountType)} />
        <Divider />
        <InfoRow icon={<Fingerprint />} label="User ID" value={state.uid ?? 'N/A'} />
      </Box>
    </Box>
  );
}

/**
 * Everything shown is read from one ProfilePageState, which the child components receive whole and
 * call directly. The body is one of three: a spinner, the failure notice with Retry, or the
 * profile inside PullToRefresh. The tab bar has a single tab with a fixed value and no change
 * handler, so it acts as a heading.
 */
export function ProfilePage() {
  const state = useScreenState(() => new ProfilePageState());
  // Edit mode is tested first, so an edit already begun keeps its Save button whatever canEdit
  // says. Outside edit mode the pencil needs canEdit, which is false after a failed first read,
  // and the toolbar then has no action. Save is disabled while isLoading is set, so a second click
  // cannot start another save.
  const action = state.editMode ? (
    <Button
      onClick={() => void state.updateProfile()}
      disabled={state.isLoading}
      sx={{ fontWeight: 700, color: Palette.navy }}
    >
      {state.isLoading ? <CircularProgress size={20} aria-label="Saving" /> : 'Save'}
    </Button>
  ) : state.canEdit ? (
    <Tooltip title="Edit Profile">
      <IconButton aria-label="Edit Profile" onClick={() => state.startEditing()} sx={{ color: Palette.navy }}>
        <Edit />
      </IconButton>
    </Tooltip>
  ) : null;
  // isLoading covers saving as well as reading, so it cannot choose the full-page spinner alone.
  // With isLoading true and no user data, the spinner replaces the page; with user data already
  // there, the page and its typed text stay visible and only the Save button shows progress.
  const waiting = state.isLoading && !state.hasUserData;
  // The waiting case is tested before loadFailed, so a Retry under way without any data shows the
  // spinner rather than the old notice. The pull gesture gets the promise of loadUserData back,
  // whereas Retry discards it and relies on the state's own flags.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ bgcolor: 'common.white', color: Palette.navy }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => state.back()}
            sx={{ mr: 1, color: Palette.navy }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Profile
          </Typography>
          {action}
        </Toolbar>
      </AppBar>
      {waiting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : state.loadFailed ? (
        // Nothing was read, so nothing may be saved over what is stored: only a new read.
        <Box
          role="alert"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 10, px: 3 }}
        >
          <CloudOff sx={{ fontSize: 56, color: 'grey.500' }} />
          <Typography sx={{ textAlign: 'center' }}>{PROFILE_NOT_LOADED}</Typography>
          <Button
            variant="contained"
            onClick={() => void state.loadUserData()}
            sx={{ bgcolor: Palette.navy }}
          >
            Retry
          </Button>
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state.loadUserData()} color={Palette.navy}>
          <Header state={state} />
          <StatsCards state={state} />
          <Tabs value={0} sx={{ px: 2, '& .MuiTabs-indicator': { bgcolor: Palette.navy } }}>
            <Tab
              icon={<Person />}
              iconPosition="start"
              label="Personal Info"
              sx={{ color: `${Palette.navy} !important` }}
            />
          </Tabs>
          <Box sx={{ minHeight: 450 }}>
            <PersonalInfo state={state} />
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
