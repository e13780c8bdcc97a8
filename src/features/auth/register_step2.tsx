/** Registration step 2: the role in a group, its size or the code that joins one. */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { minMembers, rangeText } from './member_count';
import { PasswordAgain } from './register_password_again';
import { RegisterFlowPageState } from './register_flow_page_state';
import { SubmitButton } from './register_widgets';
import { Palette } from '../../shell/palette';

/**
 * Shows one of three layouts. An individual account gets just the account line and the button; a
 * group administrator also gets the group name, the role card and the member count; a joining
 * member gets the role card and the code field. Switching the radio calls chooseRole, and the next
 * render swaps the lower part.
 */
export function Step2({ state }: { state: RegisterFlowPageState }) {
  // The assertion is erased at run time, so a null type would not stop here but show up in the
  // texts below. The page must have an account type before it mounts this step.
  const type = state.accountType!;
  // Guards every role-dependent block, so registerAsAdmin has no visible effect for an individual
  // account. When true, exactly one of the count box and the code field is rendered.
  const group = state.isGroupAccount;
  // The code check runs before the step changes and has its own flag, so both flags are needed to
  // keep the button disabled throughout. GroupStep raises isValidatingCode before it awaits
  // checkCode and lowers it once an answer or an error arrives, provided the page is still
  // mounted.
  const busy = state.isLoading || state.isValidatingCode;
  // PasswordAgain comes first and renders nothing unless the state asks for the password.
  // RadioGroup works with strings, so the role boolean is mapped to 'admin' or 'member' and back
  // by comparing with 'admin'.
  return (
    <Box>
      <PasswordAgain state={state} />
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        {group ? 'Choose Your Role' : 'Confirm Your Account'}
      </Typography>
      <Typography sx={{ mt: 0.5, color: 'text.secondary' }}>Account: {type}</Typography>
      {group && state.registerAsAdmin && (
        <Box
          sx={{
            mt: 2,
            p: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            borderRadius: '12px',
            bgcolor: Palette.blue50,
            color: Palette.blue900,
          }}
        >
          <GroupsOutlined />
          <Typography sx={{ wordBreak: 'break-word' }}>
            {state.groupName === '' ? 'Group name not set' : `Group: ${state.groupName}`}
          </Typography>
        </Box>
      )}
      {group && (
        <Card sx={{ mt: 2, px: 1, py: 0.5 }}>
          <RadioGroup
            aria-label="Role"
            value={state.registerAsAdmin ? 'admin' : 'member'}
            onChange={(_e, value) => state.chooseRole(value === 'admin')}
          >
            <FormControlLabel value="admin" control={<Radio />} label="Register as Admin" />
            <FormControlLabel
              value="member"
              control={<Radio />}
              label={
                <Box sx={{ py: 0.75 }}>
                  <Typography>Register as Member</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                    Join using {type} code
                  </Typography>
                </Box>
              }
            />
          </RadioGroup>
        </Card>
      )}
      {group && state.registerAsAdmin && <MemberCountBox state={state} />}
      {group && !state.registerAsAdmin && (
        <Box sx={{ mt: 3 }}>
          <TextField
            fullWidth
            label={`Enter ${state.groupWord} Code`}
            value={state.groupCode}
            onChange={(e) => state.setGroupCode(e.target.value)}
            error={state.codeError !== null}
            helperText={state.codeError}
            autoCapitalize="characters"
            autoComplete="off"
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <KeyOutlined />
                  </InputAdornment>
                ),
                endAdornment: state.isValidatingCode ? (
                  <InputAdornment position="end">
                    <CircularProgress size={18} aria-label="Checking the code" />
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
          <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>
            Enter the code provided by your group admin
          </Typography>
        </Box>
      )}
      <SubmitButton label="Continue" busy={busy} disabled={busy} onClick={() => void state.continueStep2()} />
    </Box>
  );
}

/**
 * The field edits memberCountText, while memberCount changes only on a commit: leaving the field,
 * pressing Enter or using a round button. This lets a half-typed or empty text stand while typing.
 * For example, with a count of 5 and "8" typed, plus first commits the text and then steps from
 * the committed count, not from 5.
 */
function MemberCountBox({ state }: { state: RegisterFlowPageState }) {
  const type = state.accountType!;
  // The orange warning compares this with the committed memberCount, not with the typed text, so a
  // number that is too low brings no warning while it is still being typed.
  const min = minMembers(type);
  return (
    <Box sx={{ mt: 3 }}>
      <Typography sx={{ fontWeight: 600 }}>Total number of members (including you):</Typography>
      <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Fewer members" color="primary" onClick={() => state.decrementMembers()}>
          <RemoveCircleOutline fontSize="large" />
        </IconButton>
        <TextField
          value={state.memberCountText}
          placeholder="Enter number"
          onChange={(e) => state.setMemberCountText(e.target.value)}
          onBlur={() => state.commitMemberCount()}
          onKeyDown={(e) => {
            // Enter commits without leaving the field. The blur that follows later finds the text
            // equal to the count and returns early, so a message about an adjusted number is not
            // shown twice.
            if (e.key === 'Enter') state.commitMemberCount();
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              'aria-label': 'Total number of members',
              style: { textAlign: 'center', fontSize: 20, fontWeight: 600 },
            },
          }}
          sx={{ flex: 1 }}
        />
        <IconButton aria-label="More members" color="primary" onClick={() => state.incrementMembers()}>
          <AddCircleOutline fontSize="large" />
        </IconButton>
      </Box>
      {state.memberCount < min && (
        <Typography sx={{ mt: 1, fontSize: 13, color: Palette.orange900 }}>
          Minimum {min} members required (including you)
        </Typography>
      )}
      <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>{rangeText(type)}</Typography>
    </Box>
  );
}
