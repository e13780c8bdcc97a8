/**
 * The app's one question dialog: a title, a message, and a confirming button after an optional
 * cancelling one. While `busy`, both buttons are disabled and the confirming one shows a spinner.
 */
import { useId, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  /** No cancelling button when null: the dialog only informs. */
  cancelLabel?: string | null;
  onConfirm: () => void;
  /** A tap outside, Escape, or the cancelling button. */
  onCancel: () => void;
  confirmVariant?: 'text' | 'contained';
  busy?: boolean;
  /** The spinner's accessible name while busy. */
  busyLabel?: string;
}

export function ConfirmDialog({
  open,
  title,
  children,
  confirmLabel,
  cancelLabel = 'Cancel',
  onConfirm,
  onCancel,
  confirmVariant = 'text',
  busy = false,
  busyLabel = 'Working',
}: ConfirmDialogProps) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        {cancelLabel !== null && (
          <Button onClick={onCancel} disabled={busy}>
            {cancelLabel}
          </Button>
        )}
        <Button variant={confirmVariant} onClick={onConfirm} disabled={busy}>
          {busy ? <CircularProgress size={20} aria-label={busyLabel} /> : confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
