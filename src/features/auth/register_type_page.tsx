/*
 * Shows the account type choice that comes before registration and lets the user continue once a
 * type is picked. The page reads everything from one RegisterTypePageState: tapping the individual
 * tile calls selectIndividual, the changed selectedType comes back as the tile's selected look,
 * and Continue is enabled when it is no longer null. The family and institution entries are drawn
 * by a separate tile that takes no input, so they cannot change the selection. Both kinds of tile
 * share the same text props and matching outer spacing.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { navigator } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import { AccountType } from '../../models/account_type';
import { RegisterTypePageState } from './register_type_page_state';

export function RegisterTypePage() {
  // The state is passed as a factory, not as a finished object, so a re-render of the page does
  // not construct a new one by itself; useScreenState decides when to call it.
  const state = useScreenState(() => new RegisterTypePageState());
  // The empty box with flex 1 takes up the spare height and pushes Continue to the bottom; its
  // minHeight keeps at least 24 pixels between tiles and button on a short screen. The back button
  // names '/welcome' as the fallback route for popOr.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => navigator.popOr('/welcome')}
            color="inherit"
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            Create account
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 2.5, display: 'flex', flexDirection: 'column' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
          Choose account type
        </Typography>
        <Box
          role="radiogroup"
          aria-label="Account type"
          sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}
        >
          <TypeTile
            title="Individual"
            subtitle="Personal account"
            note="One person, one device at a time"
            selected={state.selectedType === AccountType.individual}
            onTap={() => state.selectIndividual()}
          />
          <ComingSoonTile
            title="Family or Group"
            subtitle="Min 3, max 19 members"
            note="Admin shares one code with each member"
          />
          <ComingSoonTile
            title="Institution"
            subtitle="Min 20 members, no max"
            note="Admin manages all members, receives codes to distribute"
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <Button
          variant="contained"
          fullWidth
          disabled={state.selectedType === null}
          onClick={() => state.continue()}
          sx={{ height: 50, fontSize: 16 }}
        >
          Continue
        </Button>
      </Box>
    </Box>
  );
}

interface TileTexts {
  title: string;
  subtitle: string;
  /**
   * When absent or empty, the tile leaves this line out instead of keeping a blank row.
   */
  note?: string;
}

/**
 * Holds no selection itself: the page passes selected in and changes it through onTap. Border,
 * background, icon and aria-checked all derive from that one flag, so they cannot disagree.
 */
function TypeTile({
  title,
  subtitle,
  note,
  selected,
  onTap,
}: TileTexts & { selected: boolean; onTap: () => void }) {
  // Border and margin add up to 2 pixels per side in both states: 2 + 0 when selected, 1 + 1 when
  // not. Change one of them and the other has to follow.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={(theme) => ({
        p: '14px',
        borderRadius: '14px',
        justifyContent: 'space-between',
        textAlign: 'left',
        border: selected ? `2px solid ${theme.palette.primary.main}` : `1px solid ${theme.palette.grey[400]}`,
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.06) : 'transparent',
        // The thicker border must not shift the tile's contents.
        m: selected ? 0 : '1px',
      })}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
        {note && (
          <Typography sx={{ mt: 0.5, fontSize: 12, fontWeight: 500, color: 'primary.main' }}>
            {note}
          </Typography>
        )}
      </Box>
      {selected ? (
        <RadioButtonChecked sx={{ ml: 1.5, color: 'primary.main' }} />
      ) : (
        <RadioButtonUnchecked sx={{ ml: 1.5, color: 'text.secondary' }} />
      )}
    </ButtonBase>
  );
}

/**
 * Accepts only the texts, with no selected flag or handler, so a caller has no way to make it
 * selectable. To open up one of these account types, the page has to use TypeTile for it and
 * connect a select method of the state.
 */
function ComingSoonTile({ title, subtitle, note }: TileTexts) {
  // A plain Box instead of a ButtonBase, so it takes neither keyboard focus nor clicks, while the
  // radio role with aria-disabled still announces it as an unavailable choice. Its 1 pixel margin,
  // 1 pixel border and 14 pixel padding equal those of an unselected TypeTile, which keeps the
  // texts of all tiles aligned.
  return (
    <Box
      role="radio"
      aria-checked={false}
      aria-disabled
      sx={{
        p: '14px',
        m: '1px',
        borderRadius: '14px',
        border: '1px solid',
        borderColor: 'grey.500',
        bgcolor: 'grey.200',
        opacity: 0.45,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 800, color: 'grey.800' }}>{title}</Typography>
          <Typography
            component="span"
            sx={{
              px: 0.75,
              py: 0.25,
              borderRadius: '6px',
              bgcolor: 'grey.400',
              color: 'grey.800',
              fontSize: 9,
              fontWeight: 600,
            }}
          >
            Coming Soon
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{subtitle}</Typography>
        {note && (
          <Typography sx={{ mt: 0.5, fontSize: 12, fontWeight: 500, color: 'grey.600' }}>{note}</Typography>
        )}
      </Box>
      <RadioButtonUnchecked sx={{ ml: 1.5, color: 'grey.500' }} />
    </Box>
  );
}
