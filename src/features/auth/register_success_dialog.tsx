/** The dialog after a registration: the member codes to share, and the way on. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import { RegisterFlowPageState, type SuccessState } from './register_flow_page_state';
import { Palette } from '../../shell/palette';

/**
 * The open prop is fixed, so the dialog is visible for as long as its parent renders it. Escape
 * and a click on the backdrop both arrive at onClose, which does nothing; this keeps the codes
 * from being dismissed by accident. The way out is continueToApp, which has to lead to this
 * component no longer being rendered.
 */
export function SuccessDialog({ state, success }: { state: RegisterFlowPageState; success: SuccessState }) {
  // A missing value hides the whole code block, including the sharing advice. An empty array is
  // truthy and would still show the block, without rows. At most the first three codes are listed,
  // and each serves as its row's React key, so they must be distinct.
  const codes = success.codes;
  // Counts the person who just registered, hence n - 1 codes to share. With n = 5 the text says
  // "member 1 of 5" and "remaining 4 codes", three rows follow, and the last line reads "... and 2
  // more codes"; with n = 3 that line is absent. The remainder comes from n, not from the array's
  // length, so it adds up only when codes holds n entries.
  const n = success.totalMembers;
  // The first sentence depends on verificationSent, so a failed email is reported without hiding
  // the success or the codes; the request to verify stays in both cases. Each row offers two ways
  // to take a code: the button hands it to state.copyCode, and userSelect 'text' keeps it
  // selectable by hand. The numbered-looking circle holds just a key icon and is hidden from
  // screen readers, while the button's label includes the code so that the rows can be told apart.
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
        <CheckCircle
          sx={{ display: 'block', mx: 'auto', fontSize: 64, color: Palette.green800 }}
          aria-hidden
        />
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
          <Box sx={{ mt: 2, p: 1.5, borderRadius: '12px', bgcolor: Palette.blue50 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <KeyOutlined sx={{ color: Palette.blue900 }} />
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
                      bgcolor: Palette.blue100,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <KeyOutlined sx={{ fontSize: 14, color: Palette.blue900 }} />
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
                bgcolor: Palette.amber50,
                color: Palette.amberNoteText,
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
