/** The welcome page's texts under the slider: the intro card, what the app gives, its three promises. */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import Article from '@mui/icons-material/Article';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Category from '@mui/icons-material/Category';
import MenuBook from '@mui/icons-material/MenuBook';
import Mic from '@mui/icons-material/Mic';
import Speed from '@mui/icons-material/Speed';
import Stars from '@mui/icons-material/Stars';
import Timer from '@mui/icons-material/Timer';
import { AppColors } from '../../shell/app_theme';
import { navyGradient, navyTint } from './welcome_style';
import { Palette } from '../../shell/palette';

/**
 * Draws the square gradient tile that leads a card's heading. IntroCard takes the default 44 px
 * and WhatYouGetSection passes 40. `flexShrink: 0` keeps the tile square when a long heading wraps
 * beside it on a narrow screen. The tile is hidden from screen readers because the heading next to
 * it carries the meaning, so it must not hold the only text of a message. The icon inside is drawn
 * white, as Material icons take their colour from the parent.
 */
function GradientIcon({ children, size = 44 }: { children: ReactNode; size?: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '12px',
        background: navyGradient,
        color: Palette.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Shows fixed texts on an opaque white card, so it needs no props or state. `component="h2"` makes
 * the title a real heading for assistive technology, while its size and weight come from `sx`
 * alone; changing one does not change the other.
 */
export function IntroCard() {
  return (
    <Box
      sx={{
        mt: 3,
        p: 2,
        borderRadius: '16px',
        bgcolor: Palette.white,
        boxShadow: '0 2px 12px rgba(20, 33, 61, 0.08)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <GradientIcon>
          <AutoAwesome />
        </GradientIcon>
        <Typography component="h2" sx={{ color: AppColors.brand, fontWeight: 700, fontSize: 18 }}>
          Learn Smarter Every Day
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.5, color: 'grey.700', fontSize: 14, lineHeight: 1.6 }}>
        Discover Zestora, your smart learning app with bite sized book insights, articles and podcasts. Learn
        fast, build habits, boost productivity and track progress anywhere anytime.
      </Typography>
    </Box>
  );
}

/**
 * The rows appear in this order. Each title also serves as the React key, so two entries may not
 * share one. The field names must match the props of EnhancedFeatureRow, because each entry is
 * spread straight into it. The icon elements are created once, when the module loads, and reused
 * by each render.
 */
const FEATURES: readonly { title: string; icon: ReactNode; caption: string }[] = [
  { title: 'Book Summaries', icon: <MenuBook />, caption: '5-min key insights' },
  { title: 'Article Briefs', icon: <Article />, caption: 'Curated articles' },
  { title: 'Podcast Highlights', icon: <Mic />, caption: "Matters you can't miss" },
  { title: 'Bite-Sized Moments', icon: <Timer />, caption: 'Daily inspiration' },
];

/**
 * Stacks the FEATURES rows above a divider and a tinted box with two BenefitLine texts. The outer
 * fill uses `background`, since a gradient is an image and `bgcolor` would only set a colour. The
 * fills are translucent and add up: the inner 0.06 box lies over the outer gradient and so looks
 * darker than the card around it, while the feature rows are opaque white and stand out from both.
 */
export function WhatYouGetSection() {
  return (
    <Box
      sx={{
        mt: 2.5,
        p: 2,
        borderRadius: '16px',
        background: `linear-gradient(135deg, ${navyTint(0.06)}, ${navyTint(0.02)})`,
        border: `1px solid ${navyTint(0.12)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <GradientIcon size={40}>
          <Stars />
        </GradientIcon>
        <Typography component="h2" sx={{ color: AppColors.brand, fontWeight: 700, fontSize: 18 }}>
          What You&apos;ll Get
        </Typography>
      </Box>
      <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {FEATURES.map((f) => (
          <EnhancedFeatureRow key={f.title} {...f} />
        ))}
      </Box>
      <Divider sx={{ my: 2, borderColor: navyTint(0.12) }} />
      <Box
        sx={{
          p: 1.5,
          borderRadius: '12px',
          bgcolor: navyTint(0.06),
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
        }}
      >
        <BenefitLine icon={<Speed sx={{ fontSize: 16 }} />}>
          Learn Something New Faster. Increase Knowledge Depth. Recall and Apply Steadily.
        </BenefitLine>
        <BenefitLine icon={<Category sx={{ fontSize: 16 }} />}>
          Personal Development, Wealth, Relationships, Health, &amp; Productivity Insights
        </BenefitLine>
      </Box>
    </Box>
  );
}

/**
 * Puts title and caption in one box beside the icon, so the two stack as a single flex item and
 * the icon stays centred against both lines together.
 */
function EnhancedFeatureRow({ title, icon, caption }: { title: string; icon: ReactNode; caption: string }) {
  return (
    <Box
      sx={{
        p: 1.25,
        borderRadius: '12px',
        bgcolor: Palette.white,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          bgcolor: navyTint(0.08),
          color: AppColors.brand,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={{ color: AppColors.brand, fontWeight: 700, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ color: 'grey.600', fontSize: 13 }}>{caption}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Aligns to the top rather than the middle, so that the icon stays beside the first line when the
 * text wraps. `flexShrink: 0` keeps the square at 24 px next to a long text. The caller sizes the
 * icon: the 16 px ones used above leave 4 px free on each side.
 */
function BenefitLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
      <Box
        aria-hidden
        sx={{
          mt: 0.25,
          flexShrink: 0,
          width: 24,
          height: 24,
          borderRadius: '6px',
          bgcolor: AppColors.brand,
          color: Palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ color: AppColors.brand, fontSize: 13, fontWeight: 500, lineHeight: 1.5 }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Meant to stand in a flex row with its siblings: `flex: 1` gives them equal shares, so three of
 * them in a 360 px row without gaps get 120 px each. `minWidth: 0` lets a column become narrower
 * than its longest word; without it one long caption would widen its own column at the cost of the
 * others. Outside a flex container neither has an effect. The caller picks the icon's size, which
 * has to fit the 52 px circle.
 */
export function ValueProp({ icon, title, caption }: { icon: ReactNode; title: string; caption: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: navyTint(0.08),
          color: AppColors.brand,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ mt: 1, color: AppColors.brand, fontWeight: 700, fontSize: 13 }}>{title}</Typography>
      <Typography sx={{ color: 'grey.600', fontSize: 12 }}>{caption}</Typography>
    </Box>
  );
}
