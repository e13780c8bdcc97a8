/*
 * Pins the daily goal rules at the edges of each rung: the daily target, the next milestone, the
 * goal check and the two texts. Every count sits just below, on or past a limit, so moving a limit
 * by one breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { dailyGoal, goalText, milestoneText } from './goal_ladder';

describe('the goal ladder', () => {
  it.each([
    [0, 1, 5],
    [4, 1, 5],
    [5, 2, 10],
    [9, 2, 10],
    [10, 3, 25],
    [24, 3, 25],
    [25, 4, 50],
    [49, 4, 50],
    [50, 5, 100],
    [99, 5, 100],
    [100, 5, 100],
    [140, 5, 100],
  ])('%i completions: %i a day, next milestone %i', (count, target, milestone) => {
    // A rung's limit belongs to the next rung: 4 completions give target 1, while 5 is no longer
    // below 5 and gives 2.
    const goal = dailyGoal(count, 0);
    expect(goal.dailyTarget).toBe(target);
    expect(goal.nextMilestone).toBe(milestone);
    // Negative past the ladder: 140 completions leave 100 - 140 = -40, with progress 1.4.
    expect(goal.remainingToMilestone).toBe(milestone - count);
    expect(goal.milestoneProgress).toBeCloseTo(count / milestone);
  });

  it.each([
    [4, 0, false],
    [4, 1, true],
    [9, 1, false],
    [9, 2, true],
    [60, 4, false],
    [60, 7, true],
  ])('with %i completions, %i today reaches the goal: %s', (count, today, achieved) => {
    // Meeting the target exactly is enough: at 9 completions the target is 2, so 2 today passes
    // and 1 does not.
    expect(dailyGoal(count, today).goalAchieved).toBe(achieved);
  });

  it('says "item" for one and "items" for more', () => {
    expect(goalText(1)).toBe('Complete 1 item today');
    expect(goalText(2)).toBe('Complete 2 items today');
  });

  it.each([
    [0, 5, 'Next Milestone: 5 completions'],
    [49, 50, 'Next Milestone: 50 completions'],
    [50, 100, 'Master Level: 100'],
    [99, 100, 'Master Level: 100'],
    [100, 100, null],
    [250, 100, null],
  ])('the milestone row at %i completions reads %j', (count, milestone, text) => {
    expect(milestoneText(count, milestone)).toBe(text);
  });
});
