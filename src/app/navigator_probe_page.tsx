/**
 * A page for the browser journeys only (see routes.tsx): it drives the navigator and the message
 * bars the way screens do and shows what came back, so the journeys can check the stack's behaviour
 * before the real screens exist.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useIsTopRoute, useNavigator, useRouteArgs } from '../shell/navigator';
import { showMessage } from '../shell/message_bar';

/**
 * Route arguments can be anything, including text or undefined, so only a numeric level counts: {
 * level: 3 } gives 3, while { level: "3" } and a bare string give 0.
 */
function levelOf(args: unknown): number {
  const level = (args as { level?: unknown } | undefined)?.level;
  return typeof level === 'number' ? level : 0;
}

/**
 * The level comes from the args prop, while the Args line prints what the useRouteArgs hook
 * returns, so a journey can compare the two ways of receiving arguments. The count, the result and
 * the note field are held by this instance alone and start afresh if it is mounted anew, which
 * shows whether a covered page was kept.
 */
export function NavigatorProbePage({ args }: { args: unknown }) {
  const nav = useNavigator();
  const routeArgs = useRouteArgs();
  const isTop = useIsTopRoute();
  const level = levelOf(args);
  const [count, setCount] = useState(0);
  const [result, setResult] = useState('none');
  // Waits until the pushed page has finished, then shows its value on the page that pushed it: {
  // poppedFrom: 1 } appears as {"poppedFrom":1}. JSON.stringify gives no text for undefined, so
  // that case is spelled out, which also tells it apart from the initial "none". The routeArgs
  // parameter hides the outer variable of that name.
  const pushAndShow = async (route: string, routeArgs?: unknown) => {
    const value = await nav.push(route, routeArgs);
    setResult(value === undefined ? 'undefined' : JSON.stringify(value));
  };
  // The level tells how a probe was reached: from level 2, a push opens 3, a replace 12 and a
  // reset 100. The content and search buttons pass text with a space, a slash, an ampersand and a
  // non-ASCII letter, and once an object, to exercise different argument shapes. The forty lines
  // at the end give the page length to scroll.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {/* Always in view, so pressing them never scrolls the page. */}
      <Box
        sx={{ position: 'sticky', top: 0, zIndex: 1, display: 'flex', gap: 1, bgcolor: 'background.default' }}
      >
        <Button variant="contained" onClick={() => void pushAndShow('/e2e-probe', { level: level + 1 })}>
          Push probe
        </Button>
        <Button variant="contained" onClick={() => nav.pop({ poppedFrom: level })}>
          Pop with result
        </Button>
      </Box>
      <Typography component="h1" variant="h6">
        Probe level {level}
      </Typography>
      <Typography data-testid="probe-args">Args: {JSON.stringify(routeArgs) ?? 'undefined'}</Typography>
      <Typography data-testid="probe-top">Top: {isTop ? 'yes' : 'no'}</Typography>
      <Typography data-testid="probe-result">Result: {result}</Typography>
      <Button variant="outlined" onClick={() => setCount((c) => c + 1)}>
        Count {count}
      </Button>
      <TextField label="Note" size="small" />
      <Button variant="contained" onClick={() => void nav.replace('/e2e-probe', { level: level + 10 })}>
        Replace probe
      </Button>
      <Button variant="contained" onClick={() => nav.pushAndRemoveAll('/e2e-probe', { level: 100 })}>
        Reset probe
      </Button>
      <Button variant="contained" onClick={() => void pushAndShow('/content-detail', 'item 7/β')}>
        Open content
      </Button>
      <Button variant="contained" onClick={() => void pushAndShow('/content-detail', { id: 'item-7' })}>
        Open content with a map
      </Button>
      <Button variant="contained" onClick={() => void pushAndShow('/search', 'habits & focus')}>
        Search
      </Button>
      <Button
        variant="contained"
        onClick={() => {
          // Both messages are requested in one click with nothing awaited in between, so the
          // message bar has to cope with a second one arriving right behind the first.
          showMessage('Saved', { kind: 'success' });
          showMessage('Could not save', { kind: 'error', durationMs: 1000 });
        }}
      >
        Show messages
      </Button>
      {Array.from({ length: 40 }, (_, i) => (
        <Typography key={i} data-testid={`probe-line-${i}`}>
          Line {i}
        </Typography>
      ))}
    </Box>
  );
}
