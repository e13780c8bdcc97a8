/** The "Your Learning Journey" panel: totals, time spent, the daily average and the pillar breakdown. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Speed from '@mui/icons-material/Speed';
import Timer from '@mui/icons-material/Timer';
import { pillarFromShortLabel, tint } from '../../ui/pillar_display';
import { pillarPercent, totalTimeText } from './library_rules';
import { pillarEntry } from './library_widgets';
import { CompletedPageState } from './completed_page_state';
import { Circle, Panel } from './completed_widgets';
import { Palette } from '../../shell/palette';

/**
 * The three columns of the row share its width equally through `flex: 1`. The value arrives as
 * finished text, so units and rounding are settled in `Stats`. The label also forms the test id,
 * as in "stat-Time Spent", so rewording a label changes the id too.
 */
function StatItem({
  value,
  label,
  icon,
  color,
}: {
  value: string;
  label: string;
  icon: ReactNode;
  color: string;
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Circle color={color} size={40}>
        {icon}
      </Circle>
      <Typography data-testid={`stat-${label}`} sx={{ fontWeight: 700, color, fontSize: 18 }}>
        {value}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

/**
 * Everything is read from the state and nothing is written back. Read and listen minutes are added
 * before formatting, so 100 and 35 show as "2 h 15 m". With no pillar counted, the whole breakdown
 * goes, heading included.
 */
export function Stats({ state }: { state: CompletedPageState }) {
  // Serves both as the "Completed" figure and as the base of each pillar's share.
  const total = state.totalCompleted;
  return (
    <Panel>
      <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Your Learning Journey</Typography>
      <Box sx={{ display: 'flex' }}>
        <StatItem value={String(total)} label="Completed" icon={<CheckCircle />} color={Palette.green} />
        <StatItem
          value={totalTimeText(state.totalReadTime + state.totalListenTime)}
          label="Time Spent"
          icon={<Timer />}
          color={Palette.navy}
        />
        <StatItem
          value={state.averagePerDay.toFixed(1)}
          label="Per Day"
          icon={<Speed />}
          color={Palette.orange}
        />
      </Box>
      {state.pillarCounts.size > 0 && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Completed by Category</Typography>
          {[...state.pillarCounts].map(([key, count]) => {
            // The map is keyed by a pillar's short label, which must be turned back into the
            // pillar to find its name, icon and colour.
            const entry = pillarEntry(pillarFromShortLabel(key));
            // A key without an entry gets no row. The total is not reduced for it, so the other
            // rows keep their percentages.
            if (!entry) return null;
            // Shares are rounded one by one, so three pillars with one completion each read 33%
            // and add up to 99. The bar's width stops at 100, while the text prints this number as
            // it is.
            const p = pillarPercent(count, total);
            return (
              <Box
                key={key}
                data-testid={`pillar-row-${key}`}
                sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
              >
                <Box sx={{ color: entry.color, display: 'flex', '& svg': { fontSize: 18 } }}>
                  {entry.icon}
                </Box>
                {/* The label wraps in its two parts of the row rather than being cut. */}
                <Typography sx={{ flex: 2, fontSize: 13, minWidth: 0 }}>{entry.name}</Typography>
                <Box
                  sx={{ flex: 3, height: 8, borderRadius: 4, bgcolor: Palette.cool200, overflow: 'hidden' }}
                >
                  <Box
                    sx={{
                      width: `${Math.min(100, p)}%`,
                      height: 8,
                      borderRadius: 4,
                      background: `linear-gradient(90deg, ${entry.color}, ${tint(entry.color, 0.6)})`,
                    }}
                  />
                </Box>
                <Typography
                  sx={{ color: entry.color, fontWeight: 700, fontSize: 13, width: 40, textAlign: 'right' }}
                >
                  {`${p}%`}
                </Typography>
              </Box>
            );
          })}
        </Box>
      )}
    </Panel>
  );
}
