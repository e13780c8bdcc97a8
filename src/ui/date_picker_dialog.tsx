/**
 * A dialog that picks one calendar day between `first` and `last` with three native selects (day,
 * month, year), which a phone shows as its own wheel. Closes with the day, or null on cancel.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { compareDates, daysInMonth, formatDate, type LocalDate } from '../models/local_date';

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function DatePickerDialog({
  title,
  initial,
  first,
  last,
  onClose,
}: {
  title: string;
  initial: LocalDate;
  /**
   * Both bounds are inclusive: the comparisons below let a date equal to `first` or `last`
   * through.
   */
  first: LocalDate;
  last: LocalDate;
  onClose: (picked: LocalDate | null) => void;
}) {
  // `initial` is read on the first render and does not go through `choose`, so it must already lie
  // between `first` and `last`; a later change of the prop does not move the choice.
  const [date, setDate] = useState(initial);
  // Keeps the choice a real day inside the allowed range whichever part changes.
  const choose = (next: LocalDate) => {
    // Shortens the day before any comparison, since the new month may be shorter: 31 January with
    // the month set to February 2026 becomes 28 February.
    const day = Math.min(next.day, daysInMonth(next.year, next.month));
    let d = { ...next, day };
    // With `last` at 10 June 2026, going from 20 May to June gives 20 June, which is pulled back
    // to the 10th.
    if (compareDates(d, last) > 0) d = last;
    if (compareDates(d, first) < 0) d = first;
    setDate(d);
  };
  const years: number[] = [];
  // Newest year first.
  for (let y = last.year; y >= first.year; y--) years.push(y);
  // A month stays when any of its days is allowed. Against `last` both days are set to 1, so only
  // year and month count; against `first` the month's final day decides. With `first` at 15 March,
  // March stays (31 is late enough) and February of that year goes.
  const months = MONTH_NAMES.map((name, i) => ({ name, month: i + 1 })).filter(
    (m) =>
      compareDates({ year: date.year, month: m.month, day: 1 }, { ...last, day: 1 }) <= 0 &&
      compareDates({ year: date.year, month: m.month, day: daysInMonth(date.year, m.month) }, first) >= 0,
  );
  const days: number[] = [];
  // Lists the allowed days of the chosen month. Because `choose` clamps to the same bounds, the
  // day it sets is among these options.
  for (let d = 1; d <= daysInMonth(date.year, date.month); d++) {
    const day = { year: date.year, month: date.month, day: d };
    if (compareDates(day, first) >= 0 && compareDates(day, last) <= 0) days.push(d);
  }
  // Shared by the three fields. A native select takes plain option elements and reports its value
  // as a string, hence the Number() in each onChange.
  const select = {
    select: true,
    fullWidth: true,
    size: 'small' as const,
    slotProps: { select: { native: true } },
  };
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 28, fontWeight: 600, mb: 2 }}>{formatDate(date)}</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1.3fr 1.3fr', gap: 1 }}>
          <TextField
            {...select}
            label="Day"
            value={date.day}
            onChange={(e) => choose({ ...date, day: Number(e.target.value) })}
          >
            {days.map((d) => (
              <option key={d} value={d}>
                {d}
              </option>
            ))}
          </TextField>
          <TextField
            {...select}
            label="Month"
            value={date.month}
            onChange={(e) => choose({ ...date, month: Number(e.target.value) })}
          >
            {months.map((m) => (
              <option key={m.month} value={m.month}>
                {m.name}
              </option>
            ))}
          </TextField>
          <TextField
            {...select}
            label="Year"
            value={date.year}
            onChange={(e) => choose({ ...date, year: Number(e.target.value) })}
          >
            {years.map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(date)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
