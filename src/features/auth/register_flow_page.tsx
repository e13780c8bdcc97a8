import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FamilyRestroomOutlined from '@mui/icons-material/FamilyRestroomOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { navigator, useRouteArgs } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import { AccountType } from '../../models/account_type';
import { minMembers, rangeText } from './member_count';
import {
  RegisterFlowPageState,
  STEP_COUNT,
  STEP_MOVE_MS,
  type SuccessState,
} from './register_flow_page_state';
import { formatDate } from '../../models/local_date';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { DatePickerDialog } from '../../ui/date_picker_dialog';
import {
  EDUCATION_OPTIONS,
  GENDER_OPTIONS,
  INTEREST_OPTIONS,
  interestsCountText,
  step1Heading,
} from './registration_steps';

export function RegisterFlowPage() {
  const args = useRouteArgs();
  const state = useScreenState(() => new RegisterFlowPageState(args));
  if (state.accountType === null) return null;
  return <RegisterFlowView state={state} />;
}

function RegisterFlowView({ state }: { state: RegisterFlowPageState }) {
  const step = state.currentStep;
  const rootRef = useRef<HTMLDivElement>(null);
  // While a move runs, both pages show; afterwards only the current one takes room.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([step]));
  const [prevStep, setPrevStep] = useState(step);
  if (prevStep !== step) {
    setPrevStep(step);
    setShown(new Set([prevStep, step]));
  }
  useEffect(() => {
    rootRef.current?.closest('[data-route]')?.scrollTo({ top: 0 });
    const timer = setTimeout(() => setShown(new Set([step])), STEP_MOVE_MS);
    return () => clearTimeout(timer);
  }, [step]);

  const pages: ReactNode[] = [
    <Step1 key="1" state={state} />,
    <Step2 key="2" state={state} />,
    <Step3 key="3" state={state} />,
  ];

  return (
    <Box ref={rootRef} sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          {step > 0 ? (
            <IconButton edge="start" aria-label="Previous step" color="inherit" onClick={() => state.back()}>
              <ArrowBack />
            </IconButton>
          ) : (
            navigator.canPop() && (
              <IconButton edge="start" aria-label="Back" color="inherit" onClick={() => navigator.pop()}>
                <ArrowBack />
              </IconButton>
            )
          )}
          <Typography variant="h6" component="h1">
            Register - Step {step + 1} of {STEP_COUNT}
          </Typography>
        </Toolbar>
        <LinearProgress
          variant="determinate"
          value={((step + 1) / STEP_COUNT) * 100}
          aria-label="Registration progress"
          sx={{ height: 4, bgcolor: 'grey.300', '& .MuiLinearProgress-bar': { bgcolor: 'primary.main' } }}
        />
      </AppBar>
      <Box sx={{ overflow: 'hidden' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            width: `${STEP_COUNT * 100}%`,
            transform: `translateX(-${(step * 100) / STEP_COUNT}%)`,
            transition: `transform ${STEP_MOVE_MS}ms ease-in-out`,
          }}
        >
          {pages.map((page, i) => {
            const visible = shown.has(i);
            return (
              <Box
                key={i}
                data-step={i + 1}
                aria-hidden={i !== step}
                inert={i !== step}
                sx={{
                  width: `${100 / STEP_COUNT}%`,
                  flexShrink: 0,
                  px: 2.5,
                  pt: 3,
                  pb: 4,
                  boxSizing: 'border-box',
                  ...(visible ? {} : { height: 0, overflow: 'hidden', py: 0 }),
                }}
              >
                {page}
              </Box>
            );
          })}
        </Box>
      </Box>
      {state.datePicker && (
        <DatePickerDialog
          title="Date of Birth"
          initial={state.datePicker.initial}
          first={state.datePicker.first}
          last={state.datePicker.last}
          onClose={(picked) => state.closeDatePicker(picked)}
        />
      )}
      <ConfirmDialog
        open={state.confirmMembers !== null}
        title="Confirm Members"
        confirmLabel="Proceed"
        confirmVariant="contained"
        onConfirm={() => state.closeConfirmMembers(true)}
        onCancel={() => state.closeConfirmMembers(false)}
      >
        <Typography sx={{ whiteSpace: 'pre-line' }}>{state.confirmMembers?.text}</Typography>
      </ConfirmDialog>
      {state.success && <SuccessDialog state={state} success={state.success} />}
    </Box>
  );
}

function SubmitButton({
  label,
  busy,
  disabled,
  onClick,
}: {
  label: string;
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      disabled={disabled}
      onClick={onClick}
      aria-label={label}
      sx={{ mt: 3, height: 50 }}
    >
      {busy ? <CircularProgress size={22} color="inherit" aria-hidden /> : label}
    </Button>
  );
}

function icon(node: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } };
}

// ---- Step 1 ----------------------------------------------------------------------------------

function Step1({ state }: { state: RegisterFlowPageState }) {
  const errors = state.step1Errors;
  const group = state.isGroupAccount;
  const field = {
    fullWidth: true,
    margin: 'dense' as const,
  };
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700, mb: 2 }}>
        {step1Heading(state.accountType!)}
      </Typography>
      <TextField
        {...field}
        label="Full Name"
        autoComplete="name"
        value={state.fullName}
        onChange={(e) => state.setField('fullName', e.target.value)}
        error={errors.fullName !== null}
        helperText={errors.fullName}
        slotProps={icon(<PersonOutline />)}
      />
      <TextField
        {...field}
        label="Email Address"
        type="email"
        autoComplete="email"
        value={state.email}
        onChange={(e) => state.setField('email', e.target.value)}
        error={errors.email !== null}
        helperText={errors.email}
        slotProps={icon(<EmailOutlined />)}
      />
      <TextField
        {...field}
        label="Password"
        type="password"
        autoComplete="new-password"
        value={state.password}
        onChange={(e) => state.setField('password', e.target.value)}
        error={errors.password !== null}
        helperText={errors.password}
        slotProps={icon(<LockOutlined />)}
      />
      <TextField
        {...field}
        label="Phone Number"
        type="tel"
        autoComplete="tel"
        value={state.phone}
        onChange={(e) => state.setField('phone', e.target.value)}
        error={errors.phone !== null}
        helperText={errors.phone}
        slotProps={icon(<PhoneOutlined />)}
      />
      {group && (
        <TextField
          {...field}
          label={`${state.groupWord} Name`}
          autoComplete="organization"
          value={state.groupName}
          onChange={(e) => state.setField('groupName', e.target.value)}
          error={errors.groupName !== null}
          helperText={errors.groupName}
          slotProps={icon(
            state.accountType === AccountType.family ? <FamilyRestroomOutlined /> : <BusinessOutlined />,
          )}
        />
      )}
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
          bgcolor: '#FFFFFF',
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

// ---- Step 2 ----------------------------------------------------------------------------------

function Step2({ state }: { state: RegisterFlowPageState }) {
  const type = state.accountType!;
  const group = state.isGroupAccount;
  const busy = state.isLoading || state.isValidatingCode;
  return (
    <Box>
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
            bgcolor: '#E3F2FD',
            color: '#0D47A1',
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

function MemberCountBox({ state }: { state: RegisterFlowPageState }) {
  const type = state.accountType!;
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
        <Typography sx={{ mt: 1, fontSize: 13, color: '#E65100' }}>
          Minimum {min} members required (including you)
        </Typography>
      )}
      <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>{rangeText(type)}</Typography>
    </Box>
  );
}

// ---- Step 3 ----------------------------------------------------------------------------------

function Step3({ state }: { state: RegisterFlowPageState }) {
  const complete = (
    <SubmitButton
      label="Complete Registration"
      busy={state.isLoading}
      disabled={state.isLoading}
      onClick={() => void state.submit()}
    />
  );
  if (state.step3Form === 'member') {
    const select = {
      select: true,
      fullWidth: true,
      margin: 'normal' as const,
      slotProps: { select: { native: true }, inputLabel: { shrink: true } },
    };
    return (
      <Box>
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
  const k = state.selectedInterests.length;
  return (
    <Box>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Select Your Interests
      </Typography>
      <Typography sx={{ mt: 0.5, mb: 2, color: 'text.secondary' }}>
        Choose up to 10 topics that interest you
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {INTEREST_OPTIONS.map((o) => {
          const selected = state.selectedInterests.includes(o.name);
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

// ---- Success ---------------------------------------------------------------------------------

function SuccessDialog({ state, success }: { state: RegisterFlowPageState; success: SuccessState }) {
  const codes = success.codes;
  const n = success.totalMembers;
  return (
    <Dialog
      open
      onClose={() => {
        // Only "Continue to App" closes it.
      }}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle sx={{ textAlign: 'center', pb: 1 }}>
        <CheckCircle sx={{ display: 'block', mx: 'auto', fontSize: 64, color: '#2E7D32' }} aria-hidden />
        <Box component="span" sx={{ display: 'block', mt: 1, fontWeight: 700, fontSize: 20 }}>
          Registration Successful!
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ wordBreak: 'break-word' }}>
          {success.verificationSent
            ? `A verification email has been sent to ${success.email}`
            : `We could not send a verification email to ${success.email}.`}
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary' }}>
          Please verify your email to access all features.
        </Typography>
        {codes && (
          <Box sx={{ mt: 2, p: 1.5, borderRadius: '12px', bgcolor: '#E3F2FD' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <KeyOutlined sx={{ color: '#0D47A1' }} />
              <Typography sx={{ fontWeight: 700 }}>Your Member Codes</Typography>
            </Box>
            <Typography sx={{ mt: 1, fontSize: 14 }}>
              You are member 1 of {n} total members. Share the remaining {n - 1} codes with your members.
            </Typography>
            <Box sx={{ mt: 1 }}>
              {codes.slice(0, 3).map((code) => (
                <Box
                  key={code}
                  data-testid="member-code"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}
                >
                  <Box
                    aria-hidden
                    sx={{
                      width: 24,
                      height: 24,
                      borderRadius: '50%',
                      bgcolor: '#BBDEFB',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <KeyOutlined sx={{ fontSize: 14, color: '#0D47A1' }} />
                  </Box>
                  <Typography
                    sx={{
                      flex: 1,
                      fontFamily: 'ui-monospace, "Roboto Mono", Menlo, monospace',
                      letterSpacing: 1,
                      userSelect: 'text',
                    }}
                  >
                    {code}
                  </Typography>
                  <IconButton
                    size="small"
                    aria-label={`Copy ${code}`}
                    onClick={() => void state.copyCode(code)}
                  >
                    <ContentCopy fontSize="small" />
                  </IconButton>
                </Box>
              ))}
            </Box>
            {n > 3 && <Typography sx={{ mt: 0.5, fontSize: 14 }}>... and {n - 3} more codes</Typography>}
            <Box
              sx={{
                mt: 1.5,
                p: 1,
                display: 'flex',
                gap: 1,
                borderRadius: '8px',
                bgcolor: '#FFF8E1',
                color: '#8D6E00',
              }}
            >
              <InfoOutlined fontSize="small" />
              <Typography sx={{ fontSize: 13 }}>
                You are member #1. Share the other codes with your members. Each code can be used once.
              </Typography>
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" fullWidth onClick={() => state.continueToApp()}>
          Continue to App
        </Button>
      </DialogActions>
    </Dialog>
  );
}
