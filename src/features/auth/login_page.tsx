/*
 * Draws the log-in screen and hands what the user does on it to a LoginPageState; apart from the
 * logo's load flag nothing is stored here. Typed text, field errors, the loading flag and the
 * banner text are read back from that state on each render. The form's submit event leads to
 * submit() and the Google button to google(), and both buttons are off while isLoading is true.
 * The password reset and the group administrator's choice are dialogs that hang on the state's
 * flags and on this route being on top. Of the navigation, only the back button is performed here
 * directly.
 */
import { useState, type FormEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountCircle from '@mui/icons-material/AccountCircle';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Groups from '@mui/icons-material/Groups';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Person from '@mui/icons-material/Person';
import { navigator, useIsTopRoute } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import googleLogoUrl from '../../assets/google_logo.svg';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { LoginPageState } from './login_page_state';
import { AppColors } from '../../shell/app_theme';
import { Palette } from '../../shell/palette';

/**
 * Both text fields are controlled: their value is taken from the state and each edit goes through
 * setEmail or setPassword. A setter that did not lead to a new render would leave the field
 * showing the old text while the user types. Errors are compared with null, not tested for truth,
 * so an empty string would still mark a field as wrong or open the banner.
 */
export function LoginPage() {
  // The hook gets a factory, not an instance. Written as a plain argument, new LoginPageState()
  // would run again on every render, and a fresh state would start without the typed text.
  const state = useScreenState(() => new LoginPageState());
  // Material UI dialogs are drawn in a portal outside this page's own element, so a covered page
  // could still show one over the route above it. Both dialogs therefore also require isTop. The
  // state's flag is left alone, so a dialog still wanted appears again once this route is back on
  // top.
  const isTop = useIsTopRoute();
  // Listening to the form instead of the button's click means that Enter in either field takes the
  // same path as pressing "Log in". While isLoading disables the submit button, the browser
  // ignores Enter as well. "Forgot password?" does not submit, because a Material UI button has
  // the type "button" unless told otherwise.
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would send the form itself and load a new document, which throws
    // away the running app and the typed text.
    e.preventDefault();
    // Nothing waits for the promise here: progress and failure reach the page through isLoading,
    // the field errors and errorMessage.
    void state.submit();
  };
  // The form has noValidate, so the browser's own e-mail check stays quiet and the messages come
  // from the state. The helper text falls back to a single blank, which keeps its line reserved so
  // the fields do not jump when an error appears. The "Log in" aria-label keeps the button's name
  // while the spinner replaces its text. The choice dialog's children are evaluated even while it
  // is closed, so typeText needs the optional chaining: with groupAdminChoice null, a plain access
  // would throw on the first render.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: Palette.white }}>
      <AppBar position="sticky" sx={{ bgcolor: Palette.white, color: AppColors.brand, boxShadow: 'none' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => navigator.popOr('/welcome')}
            sx={{ color: AppColors.brand }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ color: `${AppColors.brand} !important` }}>
            Log in
          </Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ px: 3, pt: 2, pb: 4, display: 'flex', flexDirection: 'column' }}>
        <Box
          aria-hidden
          sx={{
            alignSelf: 'center',
            width: 80,
            height: 80,
            borderRadius: '16px',
            bgcolor: AppColors.brand,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: Palette.white, fontWeight: 700, fontSize: 17 }}>Zestora</Typography>
        </Box>
        <Typography
          component="h2"
          sx={{ mt: 3, color: AppColors.brand, fontWeight: 700, fontSize: 26, textAlign: 'center' }}
        >
          Welcome Back!
        </Typography>
        <Typography sx={{ mt: 1, color: 'grey.600', textAlign: 'center' }}>
          Sign in to continue your growth journey
        </Typography>

        {state.errorMessage !== null && (
          <ErrorBanner text={state.errorMessage} onClose={() => state.clearError()} />
        )}

        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ mt: 3, display: 'flex', flexDirection: 'column' }}
        >
          <TextField
            label="Email"
            type="email"
            value={state.email}
            onChange={(e) => state.setEmail(e.target.value)}
            error={state.emailError !== null}
            helperText={state.emailError ?? ' '}
            autoComplete="email"
            slotProps={{
              htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <EmailOutlined />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Password"
            type="password"
            value={state.password}
            onChange={(e) => state.setPassword(e.target.value)}
            error={state.passwordError !== null}
            helperText={state.passwordError ?? ' '}
            autoComplete="current-password"
            sx={{ mt: 1 }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlined />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="text" onClick={() => state.showForgotPasswordDialog()}>
              Forgot password?
            </Button>
          </Box>
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={state.isLoading}
            aria-label="Log in"
            // Disabled only while signing in: it keeps its colour behind the spinner.
            sx={{ mt: 1, height: 50, fontSize: 16, '&.Mui-disabled': { bgcolor: 'primary.main' } }}
          >
            {state.isLoading ? <CircularProgress size={24} sx={{ color: Palette.white }} /> : 'Log in'}
          </Button>
        </Box>

        <Box sx={{ my: 3, display: 'flex', alignItems: 'center', gap: 2 }}>
          <Divider sx={{ flex: 1 }} />
          <Typography variant="body2" sx={{ color: 'grey.600' }}>
            OR
          </Typography>
          <Divider sx={{ flex: 1 }} />
        </Box>

        <Button
          variant="outlined"
          fullWidth
          disabled={state.isLoading}
          onClick={() => void state.google()}
          startIcon={<GoogleLogo />}
          sx={{ height: 50, fontSize: 16, color: AppColors.brand, borderColor: 'grey.400' }}
        >
          Continue with Google
        </Button>

        <Box
          sx={{ mt: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}
        >
          <Typography variant="body2" sx={{ color: 'grey.700' }}>
            Don&apos;t have an account?{' '}
          </Typography>
          <Button variant="text" onClick={() => state.openRegister()} sx={{ minWidth: 0, px: 1 }}>
            Register
          </Button>
        </Box>
      </Box>

      <ConfirmDialog
        open={state.resetDialogOpen && isTop}
        title="Reset Password"
        confirmLabel="Send"
        onConfirm={() => void state.sendPasswordReset()}
        onCancel={() => state.closeForgotPasswordDialog()}
        busy={state.resetSending}
        busyLabel="Sending"
      >
        <Typography>
          Enter your email address and we&apos;ll send you a link to reset your password.
        </Typography>
      </ConfirmDialog>

      <Dialog
        open={state.groupAdminChoice !== null && isTop}
        // Only a choice closes it: neither a tap outside nor Escape.
        onClose={() => {}}
        aria-labelledby="group-admin-choice-title"
      >
        <DialogTitle id="group-admin-choice-title" sx={{ fontWeight: 700 }}>
          Welcome Back!
        </DialogTitle>
        <DialogContent>
          <Typography>You are registered as a {state.groupAdminChoice?.typeText} Admin.</Typography>
          <Typography sx={{ mt: 1, color: 'grey.600' }}>
            How would you like to access your account?
          </Typography>
          <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Button
              variant="contained"
              startIcon={<Groups />}
              onClick={() => state.chooseGroupAdminPanel()}
              sx={{ height: 48, bgcolor: AppColors.brand }}
            >
              Group Admin Panel
            </Button>
            <Button
              variant="outlined"
              startIcon={<Person />}
              onClick={() => state.chooseIndividualAccount()}
              sx={{ height: 48, color: AppColors.brand, borderColor: AppColors.brand }}
            >
              Individual Account
            </Button>
          </Box>
        </DialogContent>
      </Dialog>
    </Box>
  );
}

/**
 * Holds no state: the caller mounts it while there is a message and removes it by clearing that
 * message, so the close button merely reports the press.
 */
function ErrorBanner({ text, onClose }: { text: string; onClose: () => void }) {
  // The alert role makes screen readers announce the text when the banner appears, without moving
  // the focus. Long words may break, so that an unbroken message cannot push the close button out
  // of the row.
  return (
    <Box
      role="alert"
      sx={{
        mt: 3,
        p: 1.5,
        pr: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: Palette.errorBannerFill,
        border: `1px solid ${Palette.errorBannerOutline}`,
        borderRadius: '12px',
      }}
    >
      <ErrorOutline sx={{ color: Palette.red700 }} />
      <Typography variant="body2" sx={{ flex: 1, color: Palette.errorBannerText, wordBreak: 'break-word' }}>
        {text}
      </Typography>
      <IconButton size="small" aria-label="Dismiss error" onClick={onClose}>
        <Close fontSize="small" sx={{ color: Palette.errorBannerText }} />
      </IconButton>
    </Box>
  );
}

/** Our drawing of the "G"; the account icon stands in when the picture cannot be loaded. */
function GoogleLogo() {
  // Stays true for as long as this logo is mounted; the picture is not requested again after a
  // failure.
  const [failed, setFailed] = useState(false);
  // Same 20 by 20 size as the picture, so the button's label does not shift when the icon takes
  // over.
  if (failed) return <AccountCircle sx={{ width: 20, height: 20 }} />;
  // The empty alt marks the picture as decoration: the button's own text already names it, and a
  // screen reader would otherwise read both.
  return <img src={googleLogoUrl} alt="" width={20} height={20} onError={() => setFailed(true)} />;
}
