/** Registration step 1: the personal (and group) information and the date of birth. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FamilyRestroomOutlined from '@mui/icons-material/FamilyRestroomOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { AccountType } from '../../models/account_type';
import { RegisterFlowPageState } from './register_flow_page_state';
import { formatDate } from '../../models/local_date';
import { step1Heading, type Step1Fields } from './registration_steps';
import { icon, SubmitButton } from './register_widgets';
import { Palette } from '../../shell/palette';

/** One text field of the step: what it edits, how it is labelled, the keyboard and autofill it asks for. */
interface TextFieldRow {
  /**
   * The same string indexes the value, the error and the setter: Step1 reads state[f.key] and
   * errors[f.key], calls setField(f.key, ...) and uses it as the React key. It must therefore be
   * unique within the table.
   */
  key: keyof Step1Fields;
  /**
   * A function, not a string, because the group row's wording depends on the account; the other
   * rows ignore the argument.
   */
  label: (state: RegisterFlowPageState) => string;
  /**
   * Left out for the two name rows, which then render as plain text inputs.
   */
  type?: 'email' | 'password' | 'tel';
  autoComplete: string;
  /**
   * Called on every render, so the picture can follow the account type as the label does.
   */
  icon: (state: RegisterFlowPageState) => ReactNode;
  /** Only for a family or institution account. */
  groupOnly?: boolean;
}

/**
 * Array order is screen order, and the rows marked groupOnly are dropped for an individual
 * account. A new row needs a key that exists both in the state and in its step 1 errors.
 */
const STEP1_TEXT_FIELDS: readonly TextFieldRow[] = [
  { key: 'fullName', label: () => 'Full Name', autoComplete: 'name', icon: () => <PersonOutline /> },
  {
    key: 'email',
    label: () => 'Email Address',
    type: 'email',
    autoComplete: 'email',
    icon: () => <EmailOutlined />,
  },
  {
    key: 'password',
    // This edits the same state.password that PasswordAgain edits on steps 2 and 3, so a password
    // retyped there replaces this one.
    label: () => 'Password',
    type: 'password',
    autoComplete: 'new-password',
    icon: () => <LockOutlined />,
  },
  {
    key: 'phone',
    label: () => 'Phone Number',
    type: 'tel',
    autoComplete: 'tel',
    icon: () => <PhoneOutlined />,
  },
  {
    key: 'groupName',
    // Read at render time, so the label changes with the state's group word without a second row.
    label: (state) => `${state.groupWord} Name`,
    autoComplete: 'organization',
    // Everything but a family gets the building icon. That suits institutions only because the
    // groupOnly filter removes this row for an individual before the function is called.
    icon: (state) =>
      state.accountType === AccountType.family ? <FamilyRestroomOutlined /> : <BusinessOutlined />,
    groupOnly: true,
  },
];

/**
 * Holds no state of its own: every keystroke goes through state.setField and comes back as a new
 * value on the next render. The account type must be set before this mounts, since the heading
 * asserts it as non-null.
 */
export function Step1({ state }: { state: RegisterFlowPageState }) {
  // Null means the field is fine. The check is a strict comparison with null, so an empty string
  // would still turn the field red, with no text under it.
  const errors = state.step1Errors;
  const group = state.isGroupAccount;
  // The "as const" keeps the literal type 'dense'; widened to string, the spread would not match
  // the margin prop of TextField.
  const field = {
    fullWidth: true,
    margin: 'dense' as const,
  };
  // A native submit would reload the page and lose the typed values, so it is cancelled and moving
  // on happens only through the button's continueStep1. With noValidate the browser's own email
  // check stays silent, leaving step1Errors as the one source of messages.
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700, mb: 2 }}>
        {step1Heading(state.accountType!)}
      </Typography>
      {STEP1_TEXT_FIELDS.filter((f) => group || !f.groupOnly).map((f) => (
        <TextField
          key={f.key}
          {...field}
          label={f.label(state)}
          type={f.type}
          autoComplete={f.autoComplete}
          value={state[f.key]}
          onChange={(e) => state.setField(f.key, e.target.value)}
          error={errors[f.key] !== null}
          helperText={errors[f.key]}
          slotProps={icon(f.icon(state))}
        />
      ))}
      <ButtonBase
        onClick={() => state.openDatePicker()}
        aria-label={`Date of Birth: ${state.dateOfBirth ? formatDate(state.dateOfBirth) : 'Select your date of birth'}`}
        sx={(theme) => ({
          mt: 1,
          mb: 0.5,
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 1.75,
          py: 1.25,
          borderRadius: '12px',
          border: `1px solid ${theme.palette.grey[300]}`,
          bgcolor: Palette.white,
          textAlign: 'left',
        })}
      >
        <CalendarMonthOutlined sx={{ color: 'action.active' }} />
        <Box>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Date of Birth</Typography>
          <Typography sx={{ color: state.dateOfBirth ? 'text.primary' : 'text.secondary' }}>
            {state.dateOfBirth ? formatDate(state.dateOfBirth) : 'Select your date of birth'}
          </Typography>
        </Box>
      </ButtonBase>
      {state.showStep1ErrorBox && (
        <Box
          role="alert"
          sx={(theme) => ({
            mt: 2,
            p: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderRadius: '10px',
            bgcolor: alpha(theme.palette.error.main, 0.08),
            border: `1px solid ${alpha(theme.palette.error.main, 0.4)}`,
            color: 'error.main',
          })}
        >
          <ErrorOutline fontSize="small" />
          <Typography sx={{ fontSize: 14 }}>Please fill in all required fields</Typography>
        </Box>
      )}
      <SubmitButton
        label="Continue"
        busy={false}
        disabled={state.isLoading}
        onClick={() => state.continueStep1()}
      />
    </Box>
  );
}
