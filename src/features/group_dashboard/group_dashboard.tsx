/**
 * The group administrator's home: the group's counts, its member codes, its members and its own
 * details. Its only action of its own is logout.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AssignmentTurnedIn from '@mui/icons-material/AssignmentTurnedIn';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Key from '@mui/icons-material/Key';
import Logout from '@mui/icons-material/Logout';
import Pending from '@mui/icons-material/Pending';
import People from '@mui/icons-material/People';
import Verified from '@mui/icons-material/Verified';
import { useScreenState } from '../../shell/use_screen_state';
import type { GroupMember } from '../../data/group_repo';
import {
  RECENT_MEMBERS,
  formatGroupDate,
  infoText,
  memberInitial,
  memberSubtitle,
  memberTitle,
} from './group_dashboard_rules';
import { GroupDashboardState } from './group_dashboard_state';
import { Palette } from '../../shell/palette';

/**
 * One shared set of colours: green marks both the Total Codes card and the Manage Members card,
 * and also verified members and unused codes, so changing it here moves them all. The pale fill of
 * an unused code is taken from `Palette.green50` directly and would not follow.
 */
const COLORS = {
  blue: Palette.blue600,
  green: Palette.green600,
  orange: Palette.orange600,
  purple: Palette.purple600,
} as const;

/**
 * The title doubles as the source of the test id: it is lowercased and each run of whitespace
 * becomes one hyphen, so "Total Members" gives `stat-total-members`. Rewording a title therefore
 * changes the id that tests look up.
 */
function StatCard({
  title,
  value,
  icon,
  color,
}: {
  title: string;
  /**
   * Rendered as a plain number, so zero appears as "0" rather than as an empty card.
   */
  value: number;
  /**
   * Pass the icon without a colour of its own: it is drawn in the current text colour, which the
   * box around it sets from `color`.
   */
  icon: ReactNode;
  color: string;
}) {
  return (
    <Card sx={{ p: 2, borderRadius: 3 }} data-testid={`stat-${title.toLowerCase().replace(/\s+/g, '-')}`}>
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 28, fontWeight: 700, mt: 1, lineHeight: 1.2 }}>{value}</Typography>
      <Typography variant="caption" sx={{ color: 'grey.600' }}>
        {title}
      </Typography>
    </Card>
  );
}

/**
 * The whole card is the button, since `CardActionArea` wraps both icon and title. `flex: 1` relies
 * on a flex row as the parent, where cards placed side by side share the width equally.
 */
function ActionCard({
  title,
  icon,
  color,
  onClick,
}: {
  title: string;
  icon: ReactNode;
  color: string;
  /**
   * Takes no arguments; the click event that `CardActionArea` hands over is ignored, so callers
   * close over whatever they need.
   */
  onClick: () => void;
}) {
  return (
    <Card sx={{ borderRadius: 3, flex: 1 }}>
      <CardActionArea onClick={onClick} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ color, display: 'flex' }}>{icon}</Box>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Takes finished text only. `Content` runs each detail through `infoText` or `formatGroupDate`
 * first, because the group record may be absent and its fields then arrive as undefined.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  // `break-word` lets a long unbroken value, such as an email address, wrap inside the row instead
  // of pushing past the card's edge; the gap keeps it clear of the label.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: 'grey.700' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, textAlign: 'right', wordBreak: 'break-word' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shared by the recent list and the members dialog so that a member looks the same in both. It
 * draws the letter from `memberInitial` and loads no picture.
 */
function MemberAvatar({ member }: { member: GroupMember }) {
  return <Avatar sx={{ bgcolor: 'primary.main' }}>{memberInitial(member)}</Avatar>;
}

/**
 * An `h2` under the app bar's `h1`. `children` is typed as a string, so a heading takes plain
 * text, and anything clickable goes in `action`, which `space-between` pushes to the far end;
 * without one the text simply stays at the start.
 */
function Heading({ children, action }: { children: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 3, mb: 1 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * Rendered once loading has ended without an error. It holds no state of its own: the figures come
 * from `state`, and its buttons merely set which dialog is open, so replacing it with the spinner
 * during a reload loses no data.
 */
function Content({ state }: { state: GroupDashboardState }) {
  const stats = state.stats;
  // May be missing even here, hence the `group?.` reads below; the information card still shows
  // its four rows.
  const group = state.group;
  // Takes the head of the list in the order the state holds it; nothing is sorted here, so that
  // order decides who counts as recent. `slice` copies, leaving the full list intact for the
  // dialog. Were the limit 5, eight members would give the first five and three would give all
  // three.
  const recent = state.members.slice(0, RECENT_MEMBERS);
  return (
    <Box sx={{ p: 2, pb: 4 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <StatCard title="Total Members" value={stats.totalMembers} icon={<People />} color={COLORS.blue} />
        <StatCard title="Total Codes" value={stats.totalCodes} icon={<Key />} color={COLORS.green} />
        <StatCard title="Used Codes" value={stats.usedCodes} icon={<CheckCircle />} color={COLORS.orange} />
        <StatCard
          title="Available Codes"
          value={stats.availableCodes}
          icon={<AssignmentTurnedIn />}
          color={COLORS.purple}
        />
      </Box>
      <Heading>Quick Actions</Heading>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <ActionCard
          title="View All Codes"
          icon={<Key />}
          color={COLORS.blue}
          onClick={() => state.openDialog('codes')}
        />
        <ActionCard
          title="Manage Members"
          icon={<People />}
          color={COLORS.green}
          onClick={() => state.openDialog('members')}
        />
      </Box>
      <Heading action={<Button onClick={() => state.openDialog('members')}>View All</Button>}>
        Recent Members
      </Heading>
      {recent.length === 0 ? (
        <Box sx={{ bgcolor: 'grey.100', borderRadius: 3, p: 3, textAlign: 'center', color: 'grey.600' }}>
          No members yet
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="recent-members">
          {recent.map((m) => (
            <Card key={m.id} sx={{ borderRadius: 3 }}>
              <ListItem
                secondaryAction={
                  m.emailVerified ? (
                    <Verified sx={{ color: COLORS.green }} aria-label="Verified" />
                  ) : (
                    <Pending sx={{ color: COLORS.orange }} aria-label="Not verified" />
                  )
                }
              >
                <ListItemAvatar>
                  <MemberAvatar member={m} />
                </ListItemAvatar>
                <ListItemText
                  primary={memberTitle(m)}
                  secondary={memberSubtitle(m)}
                  slotProps={{ secondary: { sx: { overflow: 'hidden', textOverflow: 'ellipsis' } } }}
                />
              </ListItem>
            </Card>
          ))}
        </Box>
      )}
      <Card sx={{ borderRadius: 3, p: 2, mt: 3 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
          Group Information
        </Typography>
        <InfoRow label="Account Type" value={infoText(group?.accountType)} />
        <InfoRow label="Admin" value={infoText(group?.adminName)} />
        <InfoRow label="Admin Email" value={infoText(group?.adminEmail)} />
        <InfoRow label="Created" value={formatGroupDate(group?.createdAt)} />
      </Card>
    </Box>
  );
}

/**
 * Stays rendered beside every body, and its rows are mapped even while it is closed, so
 * `state.codes` must be an array from the first render on, before any load has finished. Each code
 * is also its row's React key and so has to be unique.
 */
function CodesDialog({ state }: { state: GroupDashboardState }) {
  // Serves the Close button as well as Escape and a click on the backdrop, which Material UI
  // reports through `onClose`. Setting null closes whichever dialog is open.
  const close = () => state.openDialog(null);
  // Used codes are struck through and have no copy button. The differing `py` evens out the row
  // heights: with the default 8px spacing, an unused row is a 36px button plus 2 × 4px, a used one
  // a 24px icon plus 2 × 10px, 44px each. `data-used` reaches the page as the text "true" or
  // "false".
  return (
    <Dialog open={state.dialog === 'codes'} onClose={close} fullWidth scroll="paper">
      <DialogTitle>Member Codes</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {state.codes.map(({ code, used }) => (
            <Box
              key={code}
              data-testid="group-code"
              data-used={used}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 1.5,
                py: used ? 1.25 : 0.5,
                borderRadius: 2,
                border: '1px solid',
                borderColor: used ? 'grey.400' : COLORS.green,
                bgcolor: used ? 'grey.100' : Palette.green50,
              }}
            >
              {used ? <CheckCircle sx={{ color: 'grey.500' }} /> : <Key sx={{ color: COLORS.green }} />}
              <Typography
                sx={{
                  flex: 1,
                  fontFamily: 'monospace',
                  color: used ? 'grey.600' : 'common.black',
                  textDecoration: used ? 'line-through' : 'none',
                }}
              >
                {code}
              </Typography>
              {!used && (
                <Tooltip title="Copy">
                  <IconButton aria-label={`Copy ${code}`} onClick={() => void state.copyCode(code)}>
                    <ContentCopy fontSize="small" />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lists every member, in the same order as the recent list. As with the codes, the rows are mapped
 * while the dialog is closed, so `state.members` must always be an array. Here a verified member
 * gets a badge and others get none, whereas the recent list also marks the unverified.
 */
function MembersDialog({ state }: { state: GroupDashboardState }) {
  const close = () => state.openDialog(null);
  // `state.dialog` holds a single value, so this dialog and the codes dialog can't both be open.
  // `scroll="paper"` scrolls the list within the dialog, keeping the title and the Close button in
  // view.
  return (
    <Dialog open={state.dialog === 'members'} onClose={close} fullWidth scroll="paper">
      <DialogTitle>All Members</DialogTitle>
      <DialogContent dividers sx={{ px: 1 }}>
        <List dense data-testid="all-members">
          {state.members.map((m) => (
            <ListItem
              key={m.id}
              secondaryAction={
                m.emailVerified ? (
                  <Verified fontSize="small" sx={{ color: COLORS.green }} aria-label="Verified" />
                ) : null
              }
            >
              <ListItemAvatar>
                <MemberAvatar member={m} />
              </ListItemAvatar>
              <ListItemText primary={memberTitle(m)} secondary={memberSubtitle(m)} />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

export function GroupDashboard() {
  // Passed as a factory because an instance written here would be constructed again on every
  // render.
  const state = useScreenState(() => new GroupDashboardState());
  let body: ReactNode;
  // Tested before the error, so a retry shows the spinner even if the previous error text is still
  // set.
  if (state.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.errorText !== null) {
    // The check is against null, so even an empty message selects this form. Retry runs the same
    // load again, and `isLoading` and `errorText` then decide which body replaces it.
    body = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
        }}
      >
        <ErrorOutline sx={{ color: 'error.main', fontSize: 48 }} />
        <Typography sx={{ fontSize: 16 }}>{state.errorText}</Typography>
        <Button variant="contained" onClick={() => void state.loadDashboardData()}>
          Retry
        </Button>
      </Box>
    );
  } else {
    body = <Content state={state} />;
  }
  // The app bar sits outside `body`, so logout stays reachable while loading and after a failure.
  // Its button is disabled during sign-out, which blocks a second tap; the `span` is there because
  // a disabled button fires no pointer events, and the tooltip needs an element that does.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis' }}
            noWrap
          >
            {state.title}
          </Typography>
          <Tooltip title="Logout">
            <span>
              <IconButton
                aria-label="Logout"
                edge="end"
                disabled={state.signingOut}
                onClick={() => void state.logout()}
              >
                <Logout />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
      <CodesDialog state={state} />
      <MembersDialog state={state} />
    </Box>
  );
}
