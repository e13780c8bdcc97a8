/*
 * Renders the signed-in user's home screen from one DashboardPageState. The page builds that state
 * and lets its profile view choose between a spinner, a short message and the full content. The
 * same state object is then passed down to the menu, the bottom bar and the sign-out dialog, which
 * read its getters while rendering and send taps back to its methods. Taps that open a route go
 * through navigateAndRefresh, so the progress card loads again once the opened page closes. The
 * state reaches the insight and progress cards through the two keys handed to them as stateKey.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BarChartIcon from '@mui/icons-material/BarChart';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import HomeIcon from '@mui/icons-material/Home';
import LocalLibraryIcon from '@mui/icons-material/LocalLibrary';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import { useScreenState } from '../../shell/use_screen_state';
import { insightGroupId, type DashboardProfile } from './dashboard_profile';
import { DashboardPageState } from './dashboard_page_state';
import { avatarInitials, menuName } from './names';
import { ContentCarousel } from './carousel/content_carousel';
import { InsightCard } from './insights/insight_card';
import { PillarChips } from './pillar/pillar_chips';
import { ContentTiles } from './tiles/content_tiles';
import { TrendingItems } from './trending/trending_items';
import { DashboardSearchBar } from './widgets/dashboard_search_bar';
import { ProgressCard } from './widgets/progress_card';
import { OfflineStrip } from '../../ui/offline_strip';
import { clampLines } from '../../ui/list_widgets';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { SectionTitle } from './widgets/section_title';
import { AppColors } from '../../shell/app_theme';
import { Palette } from '../../shell/palette';

/**
 * In pixels, and used twice: as the height of the fixed bar and, with 24 added, as the bottom
 * padding of the content. That makes 65 + 24 = 89px, so the last section can scroll clear of the
 * bar. Changing the value here keeps both in step.
 */
const BOTTOM_BAR_HEIGHT = 65;
/** The height of the box the dashboard gives the carousel. */
const CAROUSEL_SLOT_HEIGHT = 200;
/**
 * Shared by the menu's Logout entry and the dialog's confirming button, so both steps of signing
 * out look alike.
 */
const SIGN_OUT_RED = Palette.red700;

/** The signed-in user's home screen. */
export function DashboardPage() {
  // The hook gets a factory instead of an instance, because a `new` written directly as the
  // argument would build another state on each render.
  const state = useScreenState(() => new DashboardPageState());
  // A union told apart by `kind`. It is read into a constant so that the checks below narrow it
  // for the rest of the function.
  const view = state.profile;
  // Holds until the profile stream gives its first snapshot, fails or ends. It comes back when a
  // different user's streams are opened, but not for later snapshots of the same user.
  if (view.kind === 'waiting') {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" sx={{ color: AppColors.brand }} />
      </Centered>
    );
  }
  // Reached when nobody is signed in, when the snapshot yields no profile, or when the stream
  // fails or ends before its first snapshot. A stream error after a profile has been shown does
  // not lead here; the page keeps the last profile.
  if (view.kind === 'missing') {
    return (
      <Centered>
        <Typography>No profile found</Typography>
      </Centered>
    );
  }
  // Only the 'ready' kind is left at this point, which is what makes `view.profile` available to
  // the compiler.
  return <DashboardContent state={state} profile={view.profile} />;
}

/**
 * Fills at least the height of its parent and puts the child in the middle. The percentage only
 * works if the parent has a height of its own.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * Takes the profile as its own prop, already narrowed, so nothing below has to handle the waiting
 * or missing kinds. The bar at the bottom and the dialog sit outside PullToRefresh, so only the
 * sections are part of the pull. Most of the navigation handlers discard their promise with
 * `void`, but onTryNow returns it to the insight card, where it settles after the content page has
 * closed.
 */
function DashboardContent({ state, profile }: { state: DashboardPageState; profile: DashboardProfile }) {
  // The offline strip appears when either flag is set, and being offline takes precedence: with
  // isOffline and serverUnreachable both true, the strip receives serverUnreachable as false. It
  // receives true only when the device is online and the server is out of reach.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', pb: `${BOTTOM_BAR_HEIGHT + 24}px` }}>
      <AppBar position="sticky" sx={{ borderBottom: '1px solid rgba(20, 33, 61, 0.06)' }}>
        <Toolbar sx={{ gap: 1.25 }}>
          <Box
            aria-hidden
            sx={{
              width: 32,
              height: 32,
              borderRadius: '8px',
              bgcolor: AppColors.brand,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <Typography
              component="span"
              sx={{ color: Palette.white, fontWeight: 700, fontSize: 13, lineHeight: 1 }}
            >
              ZS
            </Typography>
          </Box>
          <Typography component="h1" sx={{ color: AppColors.brand, fontSize: 20, fontWeight: 700, flex: 1 }}>
            Zestora
          </Typography>
          {profile.isAdmin && (
            <Tooltip title="Admin Panel">
              <IconButton
                aria-label="Admin Panel"
                onClick={() => void state.navigateAndRefresh('/admin')}
                sx={{ color: AppColors.brand }}
              >
                <AdminPanelSettingsIcon />
              </IconButton>
            </Tooltip>
          )}
          <ProfileMenu state={state} fullName={profile.fullName} imageUrl={profile.profileImageUrl} />
        </Toolbar>
        {(state.isOffline || state.serverUnreachable) && (
          <OfflineStrip
            serverUnreachable={!state.isOffline}
            onLibrary={() => void state.navigateAndRefresh('/offline')}
          />
        )}
      </AppBar>

      <PullToRefresh onRefresh={() => state.pullToRefresh()} color={AppColors.brand}>
        <Box sx={{ px: 2.5, pt: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Box>
            <Typography sx={{ color: 'grey.600', fontSize: 14 }}>{state.greeting},</Typography>
            <Typography
              component="p"
              data-testid="dashboard-first-name"
              sx={{
                color: AppColors.brand,
                fontSize: 28,
                fontWeight: 800,
                lineHeight: 1.2,
                // However long the name, two lines at most, never wider than the phone.
                ...clampLines(2),
                overflowWrap: 'anywhere',
              }}
            >
              {profile.firstName}
            </Typography>
          </Box>
          <DashboardSearchBar hintText="Search articles, books, tutorials..." />
          <InsightCard
            stateKey={state.insightCardKey}
            uid={state.uid}
            accountType={profile.accountType}
            firstName={profile.firstName}
            groupId={insightGroupId(profile, state.uid)}
            groupName={profile.groupName}
            onTryNow={(id) => state.navigateAndRefresh('/content-detail', id)}
          />
          <PillarChips onTap={(pillar) => void state.navigateAndRefresh('/pillar', pillar)} />
          <ContentTiles
            onBooksTap={() => void state.navigateAndRefresh('/books')}
            onArticlesTap={() => void state.navigateAndRefresh('/articles')}
            onPodcastsTap={() => void state.navigateAndRefresh('/podcasts')}
            onMomentsTap={() => void state.navigateAndRefresh('/moments')}
            onViewAllTap={() => void state.navigateAndRefresh('/search')}
          />
          <SectionTitle title="Latest Content" />
          <Box sx={{ height: CAROUSEL_SLOT_HEIGHT }}>
            <ContentCarousel
              slotHeight={CAROUSEL_SLOT_HEIGHT}
              onContentTap={(item) => void state.navigateAndRefresh('/content-detail', item.id)}
            />
          </Box>
          {state.statsWaiting && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={16} thickness={5} sx={{ color: AppColors.brand }} />
              <Typography sx={{ color: 'grey.600', fontSize: 14 }}>Updating your progress...</Typography>
            </Box>
          )}
          <ProgressCard fullName={profile.fullName} stateKey={state.progressCardKey} />
          <SectionTitle title="Trending Items" />
          <TrendingItems onRecordsChanged={() => state.recordsChanged()} />
        </Box>
      </PullToRefresh>

      <BottomBar state={state} />
      <SignOutDialog state={state} />
    </Box>
  );
}

/**
 * The avatar button and the menu it opens. Whether the menu is open is local to this component,
 * while the sign-out question lives in the page state, because the dialog is rendered elsewhere.
 */
function ProfileMenu({
  state,
  fullName,
  imageUrl,
}: {
  state: DashboardPageState;
  fullName: string;
  /**
   * Null when there is no picture. It is turned into undefined for the Avatar's src, which then
   * draws its children, the initials.
   */
  imageUrl: string | null;
}) {
  // Does two jobs: it is the element the menu is positioned against, and the menu is open exactly
  // while it is not null. No separate flag can therefore disagree with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // Closes the menu before navigating. The promise of navigateAndRefresh settles only after the
  // opened page has closed, so waiting for it first would leave the menu open all that time.
  const choose = (route: string) => {
    close();
    void state.navigateAndRefresh(route);
  };
  // Read from the auth state at each render and not from the profile document, so it can be null
  // even though a profile is shown; the header then says 'No email'.
  const email = state.email;
  return (
    <>
      <IconButton
        aria-label="Account menu"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ p: 0.5 }}
      >
        {/* A picture that fails to load falls back to the initials. */}
        <Avatar
          src={imageUrl ?? undefined}
          alt=""
          sx={{
            width: 36,
            height: 36,
            bgcolor: 'rgba(20, 33, 61, 0.1)',
            color: AppColors.brand,
            fontSize: 15,
            fontWeight: 700,
          }}
        >
          {avatarInitials(fullName)}
        </Avatar>
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { mt: '50px', minWidth: 220, maxWidth: 300, borderRadius: '12px' } } }}
      >
        <MenuItem disabled sx={{ display: 'block', '&.Mui-disabled': { opacity: 1 } }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {menuName(fullName)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.600' }} noWrap>
            {email ?? 'No email'}
          </Typography>
        </MenuItem>
        <Divider />
        <MenuItem onClick={() => choose('/profile')}>
          <ListItemIcon>
            <PersonIcon fontSize="small" />
          </ListItemIcon>
          Profile
        </MenuItem>
        <MenuItem onClick={() => choose('/settings')}>
          <ListItemIcon>
            <SettingsIcon fontSize="small" />
          </ListItemIcon>
          Settings
        </MenuItem>
        <Divider />
        <MenuItem
          onClick={() => {
            // The menu goes first, so that it is not left open together with the dialog that the
            // next call brings up.
            close();
            // Only raises the question. Nobody is signed out until the dialog is confirmed.
            state.askLogout();
          }}
          sx={{ color: SIGN_OUT_RED }}
        >
          <ListItemIcon sx={{ color: SIGN_OUT_RED }}>
            <LogoutIcon fontSize="small" />
          </ListItemIcon>
          Logout
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Stays in the tree and follows logoutDialogOpen. Each way out ends in closeLogoutDialog: Cancel,
 * a click on the backdrop and the Escape key pass false, and only the red button passes true. The
 * state clears the flag before it starts signing out, so the dialog does not wait for the service.
 * If signing out fails, the page stays and the user can ask again.
 */
function SignOutDialog({ state }: { state: DashboardPageState }) {
  return (
    <Dialog open={state.logoutDialogOpen} onClose={() => void state.closeLogoutDialog(false)}>
      <DialogTitle>Sign Out</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void state.closeLogoutDialog(false)}>Cancel</Button>
        <Button onClick={() => void state.closeLogoutDialog(true)} sx={{ color: SIGN_OUT_RED }}>
          Sign Out
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Fixed to the bottom edge and so out of the normal flow, which is why DashboardContent has to
 * reserve the space with padding. Home is marked active and gets no handler, since this page is
 * already the one it stands for.
 */
function BottomBar({ state }: { state: DashboardPageState }) {
  // Returns a handler instead of navigating: open('/books') runs during render and yields a
  // function, and the route is pushed only when that function is called by a tap.
  const open = (route: string) => () => void state.navigateAndRefresh(route);
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: BOTTOM_BAR_HEIGHT,
        bgcolor: Palette.white,
        boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.08)',
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'space-around',
        // The same layer as the app bar, 1100 in MUI's default theme. That keeps the bar above the
        // scrolling content but below menus and dialogs, which use the modal layer at 1300.
        zIndex: (theme) => theme.zIndex.appBar,
      }}
    >
      <NavItem icon={<HomeIcon />} label="Home" active />
      <NavItem icon={<MenuBookIcon />} label="Books" onClick={open('/books')} />
      <NavItem icon={<BarChartIcon />} label="Stats" onClick={open('/completed')} />
      <NavItem icon={<BookmarkIcon />} label="Bookmarks" onClick={open('/bookmarks')} />
      <NavItem icon={<LocalLibraryIcon />} label="Library" onClick={open('/offline')} />
    </Box>
  );
}

/**
 * One entry of the bottom bar. Entries share the width equally through `flex: 1`, and the `svg`
 * rule sets the icon size here, so callers pass icons without one.
 */
function NavItem({
  icon,
  label,
  active = false,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Marks the current page by colour and weight, and for screen readers through aria-current,
   * which is left off the element when this is false.
   */
  active?: boolean;
  /**
   * May be left out, as for Home; the button then still renders but a tap does nothing.
   */
  onClick?: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-current={active ? 'page' : undefined}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.25,
        color: active ? AppColors.brand : 'grey.500',
        '& svg': { fontSize: 24 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 11, fontWeight: active ? 600 : 400 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
