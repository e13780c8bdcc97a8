/** Pieces the registration steps share: the full-width submit button and a field's leading icon. */
import { type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';

/**
 * The busy flag only swaps the label for a spinner; clicks are blocked by disabled alone, so a
 * caller sets both while work runs. The aria-label keeps the button's name while the hidden
 * spinner replaces the text.
 */
export function SubmitButton({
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

/**
 * The result has the shape of a MUI text field's slotProps.
 */
export function icon(node: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } };
}
