/*
 * Exports the productivity records as one literal array, ready to be read by whatever imports it,
 * with no logic of its own. Entries mix two body formats, selected by copy: blank-line-separated
 * prose for 'documents' and HTML markup for 'tree'. Structured extras sit beside the prose instead
 * of being derived from it, so rewording a body leaves its sections and learningObjectives
 * unchanged until they are edited too. The array is built once when the module loads and every
 * importer receives the same object, so sorting or editing it in place would be visible to all of
 * them; copy it first.
 */
import type { SeedItem } from './types';

/**
 * Array order is not chronological: daysAgo runs 5, 44, 71, 118, 17, 152, 31, 84, so newest-first
 * output needs an ascending sort on daysAgo, which puts 5, 17 and 31 in front. Being an age and
 * not a date, the value stays the same whenever the module is loaded. Here sections occur only on
 * 'documents' entries, and a section may omit bulletPoints, as 'Three important tasks' does, so
 * readers must allow for both being undefined. Podcasts carry neither sections nor
 * learningObjectives. The SeedItem[] annotation makes the compiler check each literal, so a
 * misspelled field name fails type checking instead of being silently dropped.
 */
export const PRODUCTIVITY_ITEMS: SeedItem[] = [
  {
    id: 'one-list-system',
    copy: 'documents',
    type: 'article',
    pillar: 'productivity',
    title: 'One List to Rule the Week',
    description:
      'Scattered notes and five apps make tasks disappear. A single weekly list, reviewed on Sunday, keeps everything in view.',
    author: 'Ingrid Solvang',
    tags: ['planning', 'to-do lists', 'weekly review'],
    daysAgo: 5,
    isFeatured: true,
    viewCount: 1690,
    averageRating: 4.5,
    ratingCount: 188,
    body: `Most people do not have a productivity problem. They have a visibility problem. Tasks live in email, sticky notes, chat messages, three different apps and the back of their mind. Nothing is forgotten for good, exactly, but everything is forgotten at the moment it matters. The fix is not a better app. It is fewer places to look.

The one-list system asks you to keep every task for the week on a single list. It can be paper or digital; what matters is that there is only one. When a task appears anywhere else, in an email, a meeting or a sudden thought in the shower, it gets copied onto the list as soon as possible. The list becomes the only place you need to check.

Each Sunday, or whichever day starts your week, spend twenty minutes on a review. Start by clearing out: cross off what is done, and move anything unfinished to a fresh list. Then look ahead at the calendar for the coming week and add tasks for every event that needs preparation. Finally, go through your inboxes and notes and capture anything that has not yet made it onto the list.

With the full list in front of you, mark three tasks as the most important of the week. These are the ones that would make the week a success even if nothing else got done. Put them at the top. Many people find this step changes their week more than any other, because it makes the difference between busy and useful visible at a glance.

During the week, use the list in two ways. Each morning, glance at it and choose what you will do today, starting with one of the three important tasks if you can. Throughout the day, add new tasks as they arrive rather than acting on each one immediately. Unless something is genuinely urgent, writing it down and carrying on with your current work protects your focus.

Keep the list honest. If a task has moved from week to week three times, ask whether it really matters. Either schedule it for a specific day, hand it to someone else, or cross it out. A list full of stale tasks stops being trusted, and a list you do not trust is no better than no list at all.

The system is deliberately plain. It does not need tags, priorities from one to five or color codes. Those can be added later if you find you need them, but most people discover that a single list, a weekly review and three important tasks are enough to feel in control of their week.

Start this weekend. Gather every task you can find into one place, choose your three, and see how the week feels when you know exactly where to look.`,
    sections: [
      {
        title: 'The weekly review',
        content: 'Twenty minutes to clear out, look ahead and capture everything.',
        bulletPoints: ['Cross off and carry over', 'Check the coming calendar', 'Empty inboxes and notes'],
      },
      {
        title: 'Three important tasks',
        content: 'The three that would make the week a success go at the top.',
      },
    ],
    learningObjectives: ['Consolidate tasks onto one list', 'Run a twenty-minute weekly review'],
  },
  {
    id: 'wp-protect-your-mornings',
    copy: 'tree',
    type: 'article',
    pillar: 'productivity',
    title: 'Protect Your Best Two Hours',
    description:
      'Everyone has a stretch of the day when focus comes easily. Find yours, guard it, and spend it on the work that matters.',
    author: 'Rafael Quintero',
    tags: ['focus', 'deep work', 'energy'],
    daysAgo: 44,
    viewCount: 1230,
    averageRating: 4.6,
    ratingCount: 119,
    body: `<h2>Not all hours are equal</h2>
<p>An hour at ten in the morning and an hour at four in the afternoon look the same on a calendar, but they rarely feel the same. Most people have a period of the day when their attention is sharpest, and it usually lasts around two hours. Spending that period on email is one of the most common and costly habits in working life.</p>
<h2>Finding your best hours</h2>
<p>For one week, rate your focus every hour from one to five. Be honest: a five means you could work on a difficult problem without drifting, and a one means you read the same sentence three times. By Friday, a pattern will usually appear.</p>
<ul>
<li>Many people peak in the late morning</li>
<li>Some peak early, before the house wakes up</li>
<li>A smaller group does their best work in the evening</li>
</ul>
<h2>Guarding them</h2>
<p>Once you know your best hours, treat them as an appointment with yourself. Block them in your calendar, so that meetings land elsewhere. Close your inbox and silence notifications. Decide the night before what you will work on, so that you do not spend the first twenty minutes choosing.</p>
<blockquote>Your calendar shows how you spend your time. Your best hours decide what that time produces.</blockquote>
<h2>What belongs there</h2>
<p>Reserve the best hours for work that needs your full mind: writing, planning, solving a hard problem or learning something difficult. Routine tasks such as replying to messages, filing and scheduling can fill the lower-energy parts of the day without much loss.</p>
<h2>Protecting the edges</h2>
<p>The hour before your best hours matters too. Checking messages first thing can fill your head with other people's problems before you start, so many people find it helps to leave the inbox closed until the focused block is over. It also helps to start the block with a small, concrete task, such as rereading yesterday's last paragraph, so that you slide into the work instead of facing a blank page.</p>
<p>Sleep, food and movement shape the best hours too. A late night or a heavy lunch can flatten a peak that is normally reliable, so it is worth noticing what the days with the best focus have in common.</p>
<h2>When you cannot control your calendar</h2>
<ol>
<li>Protect even one hour, two or three times a week.</li>
<li>Ask your team to agree on a shared quiet time.</li>
<li>Use headphones as a visible "do not disturb" sign.</li>
</ol>
<p>A simple focus-rating sheet for your week of tracking is available at <a href="https://example.org/focus/rating-sheet">example.org</a>. Try it, and then give your best hours to your best work.</p>`,
  },
  {
    id: 'finishers-handbook',
    copy: 'documents',
    type: 'bookSummary',
    pillar: 'productivity',
    title: 'The Finisher’s Handbook',
    description:
      'Clara Westbrook on why we start more than we finish, and a practical method for carrying projects over the line.',
    author: 'Clara Westbrook',
    tags: ['projects', 'procrastination', 'follow-through'],
    daysAgo: 71,
    isFeatured: true,
    viewCount: 1580,
    averageRating: 4.6,
    ratingCount: 167,
    audio: true,
    body: `The Finisher’s Handbook opens with an inventory that many readers will recognize: a half-written novel, a language app abandoned at lesson twenty, a garden shed with one wall painted. Clara Westbrook, a project manager turned writer, argues that these unfinished projects are not a sign of laziness. They are the predictable result of how projects feel at different stages, and with a little structure they can be carried through.

Her central model divides a project into three phases. The opening is exciting: everything is new, progress is fast and the finished version shines in your imagination. The middle is the long flat stretch, where the novelty has worn off, progress slows and the finished version seems far away. The ending is a sprint of small, fiddly tasks that are rarely interesting. Most projects, she observes, die in the middle, and a surprising number die within sight of the end.

For the middle, Westbrook offers three tools. The first is shrinking the finish line. Instead of "write a novel," define a version you can complete in a few weeks: a first draft of one chapter, a single painted wall, twenty more lessons. Reaching a close finish line restores the sense of progress that the middle takes away. The second tool is a visible progress record, a chart on the wall or a simple tally, because progress that cannot be seen is easily forgotten. The third tool is the fixed appointment: a regular, scheduled time for the project that does not depend on motivation.

A memorable chapter deals with the appeal of new projects. When the middle gets hard, a fresh idea looks especially bright, and starting it gives back the excitement of the opening phase. Westbrook calls this "the shiny exit." She does not recommend ignoring new ideas; instead, she keeps an idea list and promises herself that any new project may begin only after the current one is finished or deliberately closed.

Deliberate closing is her next theme. Not every project deserves to be finished. Some were mistakes, some have served their purpose, and some no longer fit your life. The problem is leaving them open, where they quietly drain energy and confidence. The book suggests a monthly review of open projects, with three options for each: continue with a new close finish line, pause with a specific restart date, or close it with a short written note on what you learned. Closing a project on purpose, she writes, feels completely different from abandoning it.

For the ending, she recommends a finishing list. Near the end of any project, write down every remaining task, however small, and work through them in order. The list makes the last stretch finite and shows how close you really are. She also warns against polishing forever: set a date for calling something done, and treat that date as seriously as any other deadline.

Westbrook also writes about working with others. Shared projects fail in the middle for the same reasons as solo ones, with the added problem that everyone waits for someone else to restart. Her advice is to name one person as the finisher for each shared project, responsible not for doing all the work but for keeping the finish line visible and calling the monthly review.

The closing chapters look at finishing as a skill that builds on itself. Each completed project, even a small one, strengthens your belief that you can finish. That belief makes the next middle stretch easier to endure. Westbrook suggests that readers who struggle with big projects begin with a series of small ones, deliberately chosen to be finishable within a week, just to practice the feeling of completion.

The Finisher’s Handbook is brisk and practical. Its three phases give a useful vocabulary for the experience of losing momentum, and its tools, especially the close finish line and the monthly review, are easy to put into practice right away.`,
    sections: [
      {
        title: 'The three phases',
        content: 'Projects open with excitement, sag in the middle and end in fiddly tasks.',
        bulletPoints: ['Opening: fast and exciting', 'Middle: long and flat', 'Ending: small and dull'],
      },
      {
        title: 'Tools for the middle',
        content: 'Make progress visible and independent of mood.',
        bulletPoints: ['Shrink the finish line', 'Keep a visible record', 'Book a fixed appointment'],
      },
      {
        title: 'The monthly review',
        content: 'For every open project: continue, pause with a date, or close on purpose.',
      },
    ],
    learningObjectives: [
      'Recognize the middle-phase slump',
      'Set a close finish line for a stalled project',
      'Close a project deliberately',
    ],
  },
  {
    id: 'wp-calendar-as-a-budget',
    copy: 'tree',
    type: 'bookSummary',
    pillar: 'productivity',
    title: 'Your Calendar Is a Budget',
    description:
      'Hiroshi Tanabe applies the logic of money to time: every hour is spent somewhere, so plan where it goes.',
    author: 'Hiroshi Tanabe',
    tags: ['time blocking', 'calendar', 'priorities'],
    daysAgo: 118,
    viewCount: 940,
    averageRating: 4.3,
    ratingCount: 77,
    body: `<h2>Time as money</h2>
<p>Hiroshi Tanabe's book rests on a simple comparison. Most people would never go through a month without deciding roughly where their money goes, yet they go through every week without deciding where their time goes. <em>Your Calendar Is a Budget</em> asks readers to treat hours the way a careful household treats dollars: limited, valuable and worth planning.</p>
<h2>The time budget</h2>
<p>Tanabe's method starts by listing the big categories of a week, with a rough number of hours for each. He suggests including everything, not only work:</p>
<ul>
<li>Sleep and rest</li>
<li>Paid work, split into focused work and meetings</li>
<li>Family, friends and relationships</li>
<li>Health and exercise</li>
<li>Learning and personal projects</li>
<li>Household tasks and errands</li>
</ul>
<p>The total is fixed at 168 hours a week. When the planned categories add up to more than that, something has to give, and the book argues that it is far better to choose what gives in advance than to let it happen by accident.</p>
<h2>Blocking the calendar</h2>
<p>The second step is to place the budget on the calendar as blocks. Focused work, exercise and time with family get their own slots, just like meetings. Tanabe insists that personal blocks are as real as work appointments, and that moving them should require the same thought as cancelling a meeting.</p>
<blockquote>If it is not on the calendar, it is competing for leftover time, and there is never any leftover time.</blockquote>
<h2>Reviewing the spend</h2>
<p>At the end of each week, compare the planned budget with what actually happened. The gap is not a failure; it is information. Perhaps meetings always overrun, or errands take twice as long as planned. Adjust next week's budget to match reality, and over a month the plan becomes realistic.</p>
<ol>
<li>List your categories and planned hours.</li>
<li>Place the important ones on the calendar as blocks.</li>
<li>Protect the blocks as real appointments.</li>
<li>Review planned versus actual each week.</li>
</ol>
<h2>Saying no with the budget</h2>
<p>One of the most useful chapters uses the time budget as a tool for saying no. When a new commitment appears, Tanabe asks: which category will this come out of? If the answer is "sleep" or "family," the request needs a much stronger case than if it comes out of a category with room to spare. Seeing the trade-off in hours makes refusing feel less personal, since the budget, not the person, is the limit.</p>
<p>He recommends leaving some unplanned time in every week, around ten percent, as a buffer. Weeks rarely go to plan, and a budget with no slack breaks at the first surprise.</p>
<h2>Small blocks</h2>
<p>Not every block has to be long. Tanabe shows how fifteen-minute blocks for errands and replies keep small tasks from spreading across the whole day.</p>
<h2>Rest counts</h2>
<p>Tanabe is firm that rest is a category, not what is left over. Unstructured time, doing nothing in particular, is where many people recover their energy, and it is the first thing to disappear from a crowded week. Putting it on the calendar, he admits, can feel strange, but it is the only way to make sure it survives.</p>
<h2>Budgeting as a family</h2>
<p>A later chapter extends the method to households. Tanabe suggests a short weekly meeting where partners compare calendars and agree on shared blocks, such as family dinners and each person's exercise time, before the week fills up with everything else.</p>
<h2>Our take</h2>
<p>The book can be rigid in places, and not everyone's week can be planned so closely. But the central exercise of adding up the hours is eye-opening, and the weekly comparison is easy to adopt. A blank weekly time budget is provided at <a href="https://example.org/time-budget/template">example.org</a>.</p>`,
    learningObjectives: ['Draw up a weekly time budget', 'Compare planned and actual hours'],
  },
  {
    id: 'focus-lab-single-tasking',
    copy: 'documents',
    type: 'podcast',
    pillar: 'productivity',
    title: 'Focus Lab: The Case for Single-Tasking',
    description:
      'Why switching between tasks costs more than it seems, and three small experiments to help you do one thing at a time.',
    author: 'Aaron Whitfield',
    tags: ['focus', 'multitasking', 'attention'],
    daysAgo: 17,
    viewCount: 760,
    averageRating: 4.4,
    ratingCount: 70,
    audio: true,
    body: `Multitasking feels efficient. You answer a message while on a call, check the news while writing a report and glance at your phone during dinner. Aaron and his guest, cognitive researcher Mira Patel, talk about why this feeling is misleading and what to do instead.

Mira explains that the brain does not really do two demanding things at once. It switches between them, and each switch has a cost: a moment of reorientation, a small loss of context and a higher chance of mistakes. The costs are tiny one at a time but add up quickly across a day of constant switching. People who multitask heavily often believe they are good at it, she says, while measuring worse on the tasks themselves.

The conversation then turns to practical experiments. The first is the one-tab rule: for a block of focused work, keep only the window you need open. The second is batching: handle messages at set times, such as three times a day, instead of whenever they arrive. The third is the single-task meal: eat one meal a day without a screen, as a small daily practice of doing one thing fully.

Aaron admits he found batching difficult at first, with a nagging worry that he was missing something urgent. After two weeks, he says, the worry faded and his afternoons felt noticeably calmer.

In this episode: Why switching has a cost. The illusion of being good at multitasking. The one-tab rule. Batching messages. The single-task meal.

Try this week: pick one of the three experiments and run it every day for five days.`,
  },
  {
    id: 'wp-meetings-that-end-early',
    copy: 'tree',
    type: 'podcast',
    pillar: 'productivity',
    title: 'Work Smarter Weekly: Meetings That End Early',
    description:
      'A facilitator shares the small changes that turn long, aimless meetings into short ones people are glad they attended.',
    author: 'Delia Fontaine',
    tags: ['meetings', 'teamwork', 'communication'],
    daysAgo: 152,
    viewCount: 585,
    body: `<h2>Episode notes</h2>
<p>Delia talks with professional facilitator Sam Eriksen about the meeting habits that waste the most time, and the simple fixes that make meetings shorter without making them less useful.</p>
<h3>Sam's meeting checklist</h3>
<ul>
<li>A one-sentence purpose in the invitation</li>
<li>Only the people who need to decide or contribute</li>
<li>A default length of 25 or 50 minutes instead of 30 or 60</li>
<li>Decisions and owners written down before everyone leaves</li>
</ul>
<h3>The purpose test</h3>
<p>Sam asks every organizer to finish the sentence "By the end of this meeting, we will have..." If the sentence cannot be finished, the meeting probably should not happen. If it ends in "shared updates," an email may do the job better.</p>
<blockquote>A good meeting ends with fewer open questions than it started with.</blockquote>
<h3>Ending early</h3>
<p>When the purpose is met, end the meeting, even if time remains. Sam says that teams who do this regularly find people arrive more prepared, because they know the meeting will not drag on.</p>
<h3>Remote meetings</h3>
<p>For video calls, Sam adds one rule: ask everyone to keep a shared document open where decisions are typed in real time. People stay engaged, and nobody leaves unsure of what was agreed.</p>
<p>Sam's printable checklist is at <a href="https://example.org/work-smarter/meeting-checklist">example.org</a>.</p>`,
  },
  {
    id: 'shutdown-ritual',
    copy: 'documents',
    type: 'article',
    pillar: 'productivity',
    title: 'The End-of-Day Shutdown Ritual',
    description:
      'Work follows you home when it has no clear ending. A five-minute ritual gives your day a finish line.',
    author: 'Ingrid Solvang',
    tags: ['work-life balance', 'routine', 'rest'],
    daysAgo: 31,
    viewCount: 880,
    body: `For many people, the workday does not end. It fades. The laptop closes, but the mind keeps running through unfinished tasks, tomorrow's meetings and the message that still needs a reply. The evening is spent half at home and half at work. A shutdown ritual is a short, deliberate routine that marks the end of the workday and gives your mind permission to stop.

The ritual takes about five minutes and has four steps.

First, capture everything that is still open. Look through your inbox, your task list and your notes, and write down anything that needs attention tomorrow or later. The aim is not to finish these tasks but to get them out of your head and into a trusted place.

Second, look at tomorrow. Check the calendar and choose the first task you will work on in the morning. Having that decision made means the next day starts with momentum rather than with twenty minutes of deciding what to do.

Third, tidy the space. Close the tabs, put papers in one pile and clear your desk, even briefly. A tidy space in the morning feels like a fresh start, and the act of tidying signals to your brain that this chapter is closing.

Fourth, say a closing phrase. It can feel a little silly, but choosing a short phrase, such as "done for today," and saying it at the end of the ritual gives you a clear line. Later in the evening, when a work thought appears, you can remind yourself that you already captured everything and that it will be there tomorrow.

The ritual works because it addresses the main reason work follows us home: the brain's habit of holding on to unfinished tasks. Once those tasks are written down with a plan, the mind can let them go more easily.

If you work from home, the ritual matters even more, because there is no commute to separate work from the rest of life. Consider adding a physical step, like a short walk around the block or changing clothes, to create a boundary that your body can feel too.

If you miss the ritual one day, do not worry. Run it the next day, and you will see how quickly it becomes a habit that your evenings depend on.

Try it for one week. At the end of each workday, run through the four steps before you stop. Notice whether your evenings feel more like your own.`,
  },
  {
    id: 'focus-lab-phone-free-hour',
    copy: 'documents',
    type: 'podcast',
    pillar: 'productivity',
    title: 'Focus Lab: The Phone-Free Hour',
    description:
      'Aaron tries putting his phone in another room for one hour a day, and reports back on what changed after a month.',
    author: 'Aaron Whitfield',
    tags: ['phone habits', 'focus', 'digital wellbeing'],
    daysAgo: 84,
    viewCount: 455,
    body: `In this solo episode, Aaron reports on a month-long experiment: one hour a day with his phone in another room, not just silenced or face down, but physically out of reach. He chose the first hour of his workday, when he usually did his most demanding writing.

The first week was uncomfortable. He reached for the phone out of habit more than a dozen times in the first hour and noticed how often a small moment of difficulty in his work set off the reach. By the second week, the reaching had dropped sharply, and he found that he was finishing drafts faster and with fewer interruptions to his train of thought.

Aaron discusses research suggesting that a phone within sight can pull on attention even when it is silent, because part of the mind keeps track of it. Moving it to another room removes that pull completely. He also shares listener stories, including a teacher who used the same approach for marking papers and a parent who tried it at the dinner table.

His advice for trying the experiment: tell the people who might need you how to reach you in an emergency, choose the same hour every day, and keep a notepad nearby for anything you want to look up later.

In this episode: Why silent is not the same as absent. The first uncomfortable week. What changed after a month. Listener experiments. How to set it up safely.

Try this week: pick one hour a day and put your phone in another room for it.`,
  },
];
