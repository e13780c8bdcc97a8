/** Registration step 3: interests, or gender and education. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { RegisterFlowPageState } from './register_flow_page_state';
import { PasswordAgain } from './register_password_again';
import {
  EDUCATION_OPTIONS,
  GENDER_OPTIONS,
  INTEREST_OPTIONS,
  interestsCountText,
} from './registration_steps';
import { SubmitButton } from './register_widgets';

/**
 * Renders one of two forms, chosen by state.step3Form: 'member' returns early with gender and
 * education, and every other value falls through to the interests grid.
 */
export function Step3({ state }: { state: RegisterFlowPageState }) {
  // Built once and placed at the end of both forms, so they share the same submit call and the
  // same lock while loading. The void marks the promise as deliberately not awaited; its outcome
  // reaches the screen through the state.
  const complete = (
    <SubmitButton
      label="Complete Registration"
      busy={state.isLoading}
      disabled={state.isLoading}
      onClick={() => void state.submit()}
    />
  );
  if (state.step3Form === 'member') {
    // Shared by both drop-downs. A native select displays its placeholder option even when the
    // value is empty, so the label is kept shrunk; otherwise it would lie over that text.
    const select = {
      select: true,
      fullWidth: true,
      margin: 'normal' as const,
      slotProps: { select: { native: true }, inputLabel: { shrink: true } },
    };
    // A choice not yet made is turned into '', which matches the disabled placeholder option and
    // keeps the select controlled. Being disabled, the placeholder cannot be picked again once a
    // real option is chosen.
    return (
      <Box>
        <PasswordAgain state={state} />
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          Tell Us About Yourself
        </Typography>
        <Typography sx={{ mt: 0.5, mb: 1, color: 'text.secondary' }}>
          Please provide your personal information
        </Typography>
        <TextField
          {...select}
          label="Gender *"
          value={state.selectedGender ?? ''}
          onChange={(e) => state.setGender(e.target.value)}
        >
          <option value="" disabled>
            Select gender
          </option>
          {GENDER_OPTIONS.map((g) => (
            <option key={g} value={g}>
              {g}
            </option>
          ))}
        </TextField>
        <TextField
          {...select}
          label="Level of Education *"
          value={state.selectedEducation ?? ''}
          onChange={(e) => state.setEducation(e.target.value)}
        >
          <option value="" disabled>
            Select education level
          </option>
          {EDUCATION_OPTIONS.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </TextField>
        {complete}
      </Box>
    );
  }
  // At zero the count line is left out altogether.
  const k = state.selectedInterests.length;
  // Tiles are never disabled here, even with 10 chosen: every tap goes to toggleInterest, so the
  // limit named in the text is not applied by this component.
  return (
    <Box>
      <PasswordAgain state={state} />
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Select Your Interests
      </Typography>
      <Typography sx={{ mt: 0.5, mb: 2, color: 'text.secondary' }}>
        Choose up to 10 topics that interest you
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {INTEREST_OPTIONS.map((o) => {
          // Interests are identified by name alone, for the selection, the React key and the
          // toggle, so two options with the same name would light up together.
          const selected = state.selectedInterests.includes(o.name);
          // The selected look is only colour and weight, so aria-pressed carries the same fact to
          // screen readers, and the icon is hidden from them to leave the name as the tile's
          // label.
          return (
            <ButtonBase
              key={o.name}
              aria-pressed={selected}
              onClick={() => state.toggleInterest(o.name)}
              sx={(theme) => ({
                aspectRatio: '2.4',
                borderRadius: '12px',
                flexDirection: 'column',
                gap: 0.25,
                px: 1,
                bgcolor: selected ? alpha(theme.palette.primary.main, 0.2) : theme.palette.grey[200],
              })}
            >
              <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1.1 }}>
                {o.icon}
              </Box>
              <Typography
                component="span"
                sx={{ fontSize: 12, textAlign: 'center', lineHeight: 1.2, fontWeight: selected ? 700 : 400 }}
              >
                {o.name}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      {k > 0 && (
        <Typography sx={{ mt: 1.5, fontSize: 14, color: 'primary.main', fontWeight: 600 }}>
          {interestsCountText(k)}
        </Typography>
      )}
      {complete}
    </Box>
  );
}
