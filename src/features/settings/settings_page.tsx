/**
 * The settings page: links about the product, its social-media pages, the app's version and build
 * number and the legal documents. It changes no data.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BusinessCenter from '@mui/icons-material/BusinessCenter';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Description from '@mui/icons-material/Description';
import Facebook from '@mui/icons-material/Facebook';
import GridView from '@mui/icons-material/GridView';
import Link from '@mui/icons-material/Link';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Share from '@mui/icons-material/Share';
import Tag from '@mui/icons-material/Tag';
import { useScreenState } from '../../shell/use_screen_state';
import { SettingsPageState } from './settings_page_state';

/**
 * The first heading on the page drops its top margin through first-of-type, which looks at the h2
 * elements among the siblings. The titles therefore have to stay direct children of one box;
 * wrapping each in its own element would make every one of them the first and remove the gaps
 * between sections.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 16, fontWeight: 900, mt: 3, mb: 1.5, '&:first-of-type': { mt: 0 } }}
    >
      {children}
    </Typography>
  );
}

/**
 * Draws its rows as one rounded list with a line between neighbours. The children are typed as an
 * array, so a card needs at least two rows: a single JSX child is passed on its own and would have
 * no flatMap.
 */
function SettingsCard({ children }: { children: ReactNode[] }) {
  // A divider goes before each row except the first: three rows a, b, c become a, d1, b, d2, c.
  // Since the result is rendered as an array, each row needs a key of its own, and it must not
  // look like "d1". A child that is null or false would still get its divider. The dividers are li
  // elements because the list around them is a ul.
  const rows = children.flatMap((child, i) =>
    i === 0 ? [child] : [<Divider key={`d${i}`} component="li" />, child],
  );
  return (
    <Box
      sx={{
        borderRadius: '18px',
        bgcolor: 'background.paper',
        boxShadow: '0 10px 18px rgba(0,0,0,0.08)',
        overflow: 'hidden',
      }}
    >
      <List disablePadding>{rows}</List>
    </Box>
  );
}

/**
 * A row that is one large button. The list item gives up its padding so that the button, with its
 * hover and click area, reaches the edges of the card.
 */
function NavTile({ icon, title, onClick }: { icon: ReactNode; title: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText primary={title} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        <ChevronRight color="action" />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A row that only shows a value and cannot be clicked. Its test id is derived from the title,
 * lower-cased with each run of spaces turned into a hyphen: "App version code" gives
 * "info-app-version-code". Rewording a title therefore changes the id that tests look up.
 */
function InfoRow({ icon, title, value }: { icon: ReactNode; title: string; value: string }) {
  return (
    <ListItem>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
      <Typography sx={{ color: 'grey.800' }} data-testid={`info-${title.toLowerCase().replace(/\s+/g, '-')}`}>
        {value}
      </Typography>
    </ListItem>
  );
}

/**
 * Lays out the four sections and leaves every action to SettingsPageState. The share dialog is
 * controlled: it is visible exactly while state.shareDialogOpen is true. A click outside it and
 * the Escape key arrive through onClose, and they end in the same closeShareDialog call as the OK
 * button.
 */
export function SettingsPage() {
  const state = useScreenState(() => new SettingsPageState());
  const { links } = state;
  // Returns a click handler instead of opening anything itself, because open(links.website) is
  // evaluated during rendering; without the inner arrow function every address would be opened as
  // the page draws. A null address is accepted and passed on to openUrl, so the legal rows need no
  // check here. The promise is dropped with void, as a click handler has no use for it.
  const open = (address: string | null) => () => void state.openUrl(address);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => state.back()} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 2, pb: 3 }}>
        <SectionTitle>About us</SectionTitle>
        <SettingsCard>
          <NavTile key="web" icon={<Link />} title="Visit our website" onClick={open(links.website)} />
          <NavTile
            key="apps"
            icon={<PlayArrow />}
            title="Download more apps"
            onClick={open(links.makerWebsite)}
          />
          <NavTile
            key="share"
            icon={<Share />}
            title="Share your experience"
            onClick={() => state.shareExperience()}
          />
        </SettingsCard>
        <SectionTitle>Social media</SectionTitle>
        <SettingsCard>
          <NavTile key="in" icon={<BusinessCenter />} title="LinkedIn" onClick={open(links.linkedIn)} />
          <NavTile key="fb" icon={<Facebook />} title="Facebook" onClick={open(links.facebook)} />
          <NavTile key="ig" icon={<CameraAlt />} title="Instagram" onClick={open(links.instagram)} />
          <NavTile key="tw" icon={<AlternateEmail />} title="Twitter" onClick={open(links.twitter)} />
        </SettingsCard>
        <SectionTitle>App information</SectionTitle>
        <SettingsCard>
          <InfoRow key="v" icon={<GridView />} title="App version" value={state.versionText} />
          <InfoRow key="b" icon={<Tag />} title="App version code" value={state.buildNumberText} />
        </SettingsCard>
        <SectionTitle>Legal</SectionTitle>
        <SettingsCard>
          <NavTile key="p" icon={<PrivacyTip />} title="Privacy Policy" onClick={open(state.privacyUrl)} />
          <NavTile
            key="t"
            icon={<Description />}
            title="Terms and Conditions"
            onClick={open(state.termsUrl)}
          />
        </SettingsCard>
        <Typography variant="body2" sx={{ color: 'grey.600', textAlign: 'center', mt: 3 }}>
          Zestora is a product of Corvantel
        </Typography>
      </Box>
      <Dialog open={state.shareDialogOpen} onClose={() => state.closeShareDialog()}>
        <DialogTitle>Share your experience</DialogTitle>
        <DialogContent>
          <Typography>Sharing will be added here.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.closeShareDialog()}>OK</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
