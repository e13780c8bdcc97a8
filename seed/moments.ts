import type { SeedMoment } from './types';

/**
 * Daily moments. Each opens a catalogue item that is kept out of the type lists while it backs a
 * moment, so these point at items written for the moments rather than at the core library.
 */
export const SEED_MOMENTS: readonly SeedMoment[] = [
  {
    id: 'moment-name-the-skill',
    copy: 'documents',
    contentId: 'name-the-skill',
    title: 'What Are You Practicing Today?',
    description:
      'Finish one sentence before you start: "Today I am practicing..." Make it specific enough to check.',
    tags: ['practice', 'focus'],
    daysAgo: 0,
  },
  {
    id: 'moment-quiet-confidence',
    copy: 'tree',
    contentId: 'quiet-confidence-minute',
    title: 'Read Your Record',
    description:
      'Write three things you once thought impossible and have since done. Read them before a hard moment.',
    tags: ['confidence'],
    daysAgo: 6,
  },
  {
    id: 'moment-spending-pause',
    copy: 'documents',
    contentId: 'spending-pause',
    title: 'Wait Two Days',
    description: 'Want something you did not plan to buy? Write it down and decide in 48 hours.',
    tags: ['spending', 'impulse'],
    daysAgo: 1,
  },
  {
    id: 'moment-first-paycheck',
    copy: 'tree',
    contentId: 'money-talks-first-paycheck',
    title: 'Save Before You Spend',
    description:
      'Move a small amount to savings the day after payday, before the rest of the month gets to it.',
    tags: ['saving'],
    daysAgo: 8,
  },
  {
    id: 'moment-stretch-break',
    copy: 'documents',
    contentId: 'stretch-break',
    title: 'Three Minutes for Your Back',
    description: 'Stand up, open your hips and reach for the ceiling. Your afternoon self will thank you.',
    tags: ['stretching', 'desk work'],
    daysAgo: 2,
  },
  {
    id: 'moment-cool-finish',
    copy: 'tree',
    contentId: 'well-body-cold-showers',
    title: 'Fifteen Cool Seconds',
    description: 'End your shower with fifteen seconds of cool water, breathing slowly. Notice the lift.',
    tags: ['energy', 'morning'],
    daysAgo: 5,
  },
  {
    id: 'moment-shutdown',
    copy: 'documents',
    contentId: 'shutdown-ritual',
    title: 'Close the Day on Purpose',
    description: 'Capture what is open, choose tomorrow’s first task, tidy up and say "done for today."',
    tags: ['rest', 'routine'],
    daysAgo: 3,
  },
  {
    id: 'moment-phone-free-hour',
    copy: 'tree',
    contentId: 'focus-lab-phone-free-hour',
    title: 'Out of Sight, Out of Mind',
    description:
      'Put your phone in another room for one hour of focused work. Silent is not the same as absent.',
    tags: ['focus', 'phone habits'],
    daysAgo: 9,
  },
  {
    id: 'moment-ask-for-help',
    copy: 'documents',
    contentId: 'asking-for-help',
    title: 'Ask One Small Question',
    description:
      'Pick one person and ask for one specific, small piece of help today. Then tell them how it went.',
    tags: ['help', 'trust'],
    daysAgo: 4,
  },
  {
    id: 'moment-be-a-regular',
    copy: 'tree',
    contentId: 'close-quarters-new-city',
    title: 'Become a Regular',
    description: 'Same place, same time, every week. Familiar faces are where new friendships begin.',
    tags: ['community'],
    daysAgo: 7,
  },
];
