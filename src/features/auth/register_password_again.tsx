/** The password asked again on steps 2 and 3 after a reload, which never keeps it. */
import { useEffect, useRef } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { PASSWORD_AGAIN_HINT, type RegisterFlowPageState } from './register_flow_page_state';
import { icon } from './register_widgets';

export function PasswordAgain({ state }: { state: RegisterFlowPageState }) {
  const input = useRef<HTMLInputElement>(null);
  const error = state.passwordPrompt ? state.passwordError : null;
  // Refused at "Complete Registration", far below: bring the field into view and the cursor to it.
  useEffect(() => {
    if (error !== null) input.current?.focus();
  }, [error]);
  if (!state.passwordPrompt) return null;
  return (
    <Box sx={{ mb: 2 }}>
      <Alert severity="info" sx={{ mb: 1 }}>
        {PASSWORD_AGAIN_HINT}
      </Alert>
      <TextField
        fullWidth
        margin="dense"
        label="Password"
        type="password"
        autoComplete="new-password"
        value={state.password}
        onChange={(e) => state.setField('password', e.target.value)}
        error={error !== null}
        helperText={error}
        inputRef={input}
        slotProps={icon(<LockOutlined />)}
      />
    </Box>
  );
}
