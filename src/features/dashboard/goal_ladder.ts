/**
 * The daily goal grows with the user's total completions, and the next milestone is the next rung
 * of the same ladder.
 */
export interface DailyGoal {
  readonly dailyTarget: number;
  readonly nextMilestone: number;
  /** May be negative past the last rung (more than 100 completions). */
  readonly remainingToMilestone: number;
  readonly goalAchieved: boolean;
  readonly milestoneProgress: number;
}

const LADDER: readonly { below: number; target: number; milestone: number }[] = [
  { below: 5, target: 1, milestone: 5 },
  { below: 10, target: 2, milestone: 10 },
  { below: 25, target: 3, milestone: 25 },
  { below: 50, target: 4, milestone: 50 },
];
const TOP = { target: 5, milestone: 100 };

/** Completions at which the milestone row gives way to nothing. */
export const MILESTONE_ROW_LIMIT = 100;
/** From here on the milestone row speaks of the master level. */
export const MASTER_LEVEL_FROM = 50;

export function dailyGoal(completedCount: number, completedToday: number): DailyGoal {
  const rung = LADDER.find((r) => completedCount < r.below) ?? TOP;
  return {
    dailyTarget: rung.target,
    nextMilestone: rung.milestone,
    remainingToMilestone: rung.milestone - completedCount,
    goalAchieved: completedToday >= rung.target,
    milestoneProgress: completedCount / rung.milestone,
  };
}

/** "Complete 1 item today", "Complete 3 items today". */
export function goalText(target: number): string {
  return `Complete ${target} item${target > 1 ? 's' : ''} today`;
}

/** The milestone row's text, or null when the row is not shown. */
export function milestoneText(completedCount: number, nextMilestone: number): string | null {
  if (completedCount >= MILESTONE_ROW_LIMIT) return null;
  if (completedCount >= MASTER_LEVEL_FROM) return `Master Level: ${nextMilestone}`;
  return `Next Milestone: ${nextMilestone} completions`;
}
