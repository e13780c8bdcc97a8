/*
 * Supplies the development pillar's share of the starter library as plain literal data, with no
 * logic of its own. The catalogue spreads this array into the full list, so the order here carries
 * over to the combined one. Each entry's copy value decides how its body is written: tree entries
 * hold HTML, and documents entries hold plain paragraphs split by blank lines. The id ties an
 * entry to its cover and, where audio is set, to its narration and duration, so changing an id
 * means renaming those files and the duration key too.
 */
import type { SeedItem } from './types';

/**
 * The array holds three articles, two book summaries and three podcasts. An item used by a moment
 * no longer counts towards the minimum of two per type, so with these entries alone neither
 * summary can back a moment, and at most one article and one podcast can. The three narrated
 * entries cover one type each. Bodies are template literals, so their line breaks are part of the
 * text, and a backtick or a dollar sign followed by a brace would need escaping. Entries with an
 * average rating also carry a rating count; the others omit both.
 */
export const DEVELOPMENT_ITEMS: SeedItem[] = [
  {
    id: 'two-minute-start',
    copy: 'documents',
    type: 'article',
    pillar: 'development',
    title: 'The Two-Minute Start',
    description:
      'Big goals stall at the first step. Shrinking that step to two minutes is the most reliable way we know to get moving again.',
    author: 'Lena Hartwell',
    tags: ['habits', 'motivation', 'getting started'],
    daysAgo: 3,
    isFeatured: true,
    viewCount: 1840,
    averageRating: 4.7,
    ratingCount: 212,
    audio: true,
    body: `Most plans do not fail in the middle. They fail before they begin, in the quiet minute when you look at the whole task and decide that today is not the day. The cure is not more willpower. It is a smaller first step, so small that saying no to it feels silly.

The two-minute start works like this. Whatever you want to do, find the version of it that takes two minutes or less, and commit only to that. Want to read more? Open the book and read one page. Want to run? Put on your shoes and step outside. Want to write? Open the document and type one sentence. You are allowed to stop after two minutes. Often you will not want to.

Why does something so simple work? Starting is expensive for the brain. Before you act, you predict how hard the task will be, and big tasks produce big predictions. A two-minute task produces almost no resistance, so you slip past the moment where most plans die. Once you are moving, the task looks different from the inside. The page is interesting, the air is cool, the sentence wants a second sentence.

There is a second, slower benefit. Every time you start, you cast a small vote for the kind of person you are becoming. Someone who reads. Someone who moves. Someone who writes. The size of the vote matters less than the count. A year of two-minute starts is a year of evidence that you follow through, and that evidence is what confidence is made of.

A few rules keep the method honest. First, the two-minute version must be a real part of the task, not a ritual around it. Tidying your desk is not writing. Second, make the start visible. Leave the book on your pillow or the shoes by the door, so the cue finds you instead of the other way around. Third, track starts, not results. A simple mark on a calendar for each day you began is enough. Results follow starts; they rarely come first.

Expect the method to feel too easy at first. That is the point. You are not trying to finish the task today. You are training the habit of beginning, which is the one habit every other habit depends on. After a few weeks, you will notice the two minutes stretching on their own into ten or twenty, because the hard part has already been done.

When you hit a bad day, and you will, go back to the smallest version. One page, one sentence, one lap around the block. Missing once is normal. Missing twice is the start of a new pattern, so protect the streak with the tiniest action you can manage. The goal is never to be perfect. The goal is to never let the gap grow.

Try it tonight with one thing you have been putting off. Decide what the two-minute version is, set out whatever you need, and begin before you have time to argue with yourself. The rest of the plan can wait until tomorrow. The start cannot.`,
    sections: [
      {
        title: 'Why starting is hard',
        content: 'The brain predicts effort before acting, and large tasks produce large predictions.',
        bulletPoints: ['Big tasks feel heavy before they begin', 'Small starts slip past the resistance'],
      },
      {
        title: 'Rules that keep it honest',
        content: 'Make the first step real, visible and counted.',
        bulletPoints: [
          'The two minutes are part of the task itself',
          'Leave the cue where it will find you',
          'Track starts, not results',
        ],
      },
    ],
    learningObjectives: [
      'Turn any goal into a two-minute first step',
      'Set up a visible cue for a new habit',
      'Recover from a missed day without losing momentum',
    ],
  },
  {
    id: 'wp-learning-in-public',
    copy: 'tree',
    type: 'article',
    pillar: 'development',
    title: 'Learning in Public Without the Pressure',
    description:
      'Sharing what you learn speeds up your progress, but only if you share it the right way. Here is a gentle way to start.',
    author: 'Marcus Delacroix',
    tags: ['learning', 'writing', 'community'],
    daysAgo: 19,
    viewCount: 640,
    averageRating: 4.4,
    ratingCount: 58,
    body: `<h2>Why share at all?</h2>
<p>When you explain something, you find the holes in your own understanding. Sharing turns private study into a conversation, and conversations correct mistakes faster than any textbook. The trouble is that "learning in public" can sound like performing in public, and performing is exhausting.</p>
<p>The fix is to change what you share. You are not publishing expertise. You are publishing notes from the road: what you tried, what surprised you, and what you still do not get.</p>
<h2>Three formats that feel safe</h2>
<ul>
<li><strong>The weekly log.</strong> Five sentences on what you learned this week and one question you are stuck on.</li>
<li><strong>The before-and-after.</strong> Show something you made a month ago next to what you made today.</li>
<li><strong>The explainer for yesterday's you.</strong> Write the short guide you wish you had found when you started.</li>
</ul>
<p>Each format is small, and none of them claims authority. That matters, because the fear of being wrong is what keeps most people quiet.</p>
<blockquote>You do not need to be ahead of everyone. You only need to be one step ahead of someone, and honest about the steps you have not taken yet.</blockquote>
<h2>Choosing where to share</h2>
<p>Pick one place and stay there for a while. A small group of fellow learners beats a large anonymous audience, because people who are on the same road give better feedback. A study group, a forum for your craft or even a shared document with two friends is enough. If you want a template for a weekly log, there is a simple one at <a href="https://example.org/templates/weekly-learning-log">example.org</a>.</p>
<h2>Handling feedback</h2>
<p>Sooner or later someone will point out an error. Treat it as the system working. Thank them, fix the note, and add a line about what you got wrong. Over time, your corrections become one of the most useful things you publish, because they show other learners where the traps are.</p>
<p>Some feedback will be unkind. You can ignore it. Useful criticism is specific and points at the work; unkind criticism is vague and points at you. Keep the first kind and let the second kind go.</p>
<h2>A four-week start</h2>
<ol>
<li>Week one: write one weekly log and share it with a single person.</li>
<li>Week two: share your log in the group you picked.</li>
<li>Week three: add a before-and-after.</li>
<li>Week four: write one explainer for yesterday's you.</li>
</ol>
<p>After a month you will have a small public record of progress. More importantly, you will have learned faster than you would have alone, and you will have found a few people who are learning alongside you. That company is the part that lasts.</p>`,
    learningObjectives: [
      'Pick a low-pressure format for sharing progress',
      'Respond to corrections constructively',
    ],
  },
  {
    id: 'unfinished-map',
    copy: 'documents',
    type: 'bookSummary',
    pillar: 'development',
    title: 'The Unfinished Map',
    description:
      'A summary of Theo Lindqvist’s book on treating your life as a map you keep drawing, not a route you must follow.',
    author: 'Theo Lindqvist',
    tags: ['purpose', 'curiosity', 'career'],
    daysAgo: 41,
    isFeatured: true,
    viewCount: 2310,
    averageRating: 4.8,
    ratingCount: 341,
    body: `The Unfinished Map begins with a confession. Its author spent ten years following a career plan he had written at twenty-two, and he reached every milestone on it, only to discover that the person who wrote the plan no longer existed. The book is his attempt to describe a different way of steering: not by a fixed route, but by a map you keep redrawing as you explore.

The central idea is that most of us confuse direction with destination. A destination is a specific place, chosen in advance. A direction is a set of values and interests that tells you which way is roughly forward. Destinations are useful for short trips. For a whole life, Lindqvist argues, they are brittle: the world changes, you change, and a plan that cannot bend will eventually break.

To draw a map instead of a route, the book suggests three habits.

The first habit is marking the edges. Every few months, write down the places where your knowledge or skill runs out: the questions you cannot answer, the tasks you avoid because you do not know how to do them. These edges are not weaknesses. They are the boundary of the map, and the only place where new territory can be found. The author keeps a running list he calls "here be dragons," and he treats it as a reading list rather than a confession.

The second habit is taking short expeditions. Instead of committing years to a new direction, take a small trip into it. Spend a weekend on a project, have coffee with three people who do the work, or take a single evening class. Expeditions are cheap, and they return with information that no amount of thinking at home can give you. Lindqvist insists that the goal of an expedition is not success but a clearer map. A trip that shows you a direction is wrong is a good trip.

The third habit is redrawing on purpose. Once a year, sit down with your notes and redraw the whole map. Which areas felt alive? Which felt like duty? Where did you lose track of time? The answers are rarely the ones you would have predicted, and the book is full of small stories of readers who found their real direction in a footnote of their year.

A recurring theme is the difference between curiosity and ambition. Ambition, in Lindqvist’s telling, asks how far you can get on a chosen road. Curiosity asks what is over the next hill. Both matter, but ambition without curiosity tends to produce the hollow success that opened the book. He suggests letting curiosity choose the direction and ambition set the pace.

The book is candid about the costs. A map-drawing life is less tidy than a planned one. It is harder to explain at family dinners, and there are stretches where you do not know what you are doing. Lindqvist’s answer is that you never really knew; the plan only made you feel as if you did. Uncertainty that you acknowledge is easier to work with than certainty that turns out to be false.

The final chapters deal with commitment. Drawing a map does not mean wandering forever. At some point you find a region worth settling, and the book encourages you to commit to it deeply, for years if it deserves it. The difference is that you commit with your eyes open, knowing that you may redraw again, and that doing so will not be a failure.

The most practical takeaway is the annual redraw. It takes an afternoon, it needs nothing but a notebook, and it turns a vague sense of drift into a clear picture of where you have been and where you might go next. Even readers who keep a detailed plan can use it as a check: a way of asking whether the route still leads somewhere they want to be.`,
    sections: [
      {
        title: 'Direction, not destination',
        content: 'Values and interests point the way; fixed destinations break when life changes.',
        bulletPoints: ['Destinations suit short trips', 'Directions suit a whole life'],
      },
      {
        title: 'Three map-drawing habits',
        content: 'Keep exploring in small, cheap steps and review what you find.',
        bulletPoints: [
          'Mark the edges of what you know',
          'Take short expeditions',
          'Redraw the map once a year',
        ],
      },
      {
        title: 'Committing with open eyes',
        content: 'Settle where it is worth settling, knowing that redrawing later is not failure.',
      },
    ],
    learningObjectives: [
      'Tell a direction from a destination',
      'Plan a small expedition into a new interest',
      'Run a yearly map redraw',
    ],
    prerequisites: ['A notebook you are willing to keep for a year'],
  },
  {
    id: 'wp-small-brave-things',
    copy: 'tree',
    type: 'bookSummary',
    pillar: 'development',
    title: 'Small Brave Things',
    description:
      'Amara Osei argues that courage is a skill built from tiny, repeatable acts. Our summary of her practical guide.',
    author: 'Amara Osei',
    tags: ['courage', 'confidence', 'fear'],
    daysAgo: 67,
    viewCount: 980,
    averageRating: 4.5,
    ratingCount: 120,
    audio: true,
    body: `<h2>The big idea</h2>
<p>We tend to think of courage as a trait: some people have it and some do not. Amara Osei spent years coaching people through public speaking, career changes and hard conversations, and she came to the opposite view. Courage, she writes, is a skill, and like every skill it grows through practice at the right level of difficulty.</p>
<p>The problem is that life rarely offers courage practice at the right level. It tends to hand us one enormous test, a job interview or a breakup, with no warm-up. <em>Small Brave Things</em> is a book about building your own warm-ups.</p>
<h2>The courage ladder</h2>
<p>Osei's main tool is a ladder of fears. You write down a fear you want to face, then break it into ten rungs, from barely uncomfortable to genuinely scary. For a fear of speaking up in meetings, the ladder might run like this:</p>
<ol>
<li>Ask one question in a meeting of people you know well.</li>
<li>Agree with someone out loud and add one sentence.</li>
<li>Share a small idea at the start of a meeting.</li>
<li>Disagree politely with a colleague's point.</li>
<li>Present a short update to a larger group.</li>
</ol>
<p>You climb one rung at a time, repeating each until it feels ordinary. The book is firm that you should not skip rungs to prove a point. The goal is to teach your nervous system that each step is survivable, and that lesson is learned through repetition, not through a single heroic leap.</p>
<h2>Three misunderstandings</h2>
<ul>
<li><strong>Courage means not feeling afraid.</strong> It does not. Fear is the signal that the action matters; courage is acting while the signal is on.</li>
<li><strong>You should wait until you feel ready.</strong> Readiness usually arrives after the action, not before.</li>
<li><strong>One failure proves you cannot do it.</strong> A failed attempt is data about the rung, not a verdict on you. Step down one rung and try again.</li>
</ul>
<blockquote>Bravery is not a mood you wait for. It is a muscle you use a little every day, until the day you need all of it.</blockquote>
<h2>The daily brave thing</h2>
<p>The second half of the book introduces a habit Osei calls the daily brave thing: one small act each day that you would normally avoid. Send the message you have been drafting. Ask for the discount. Admit you did not understand. The acts are deliberately minor, but together they change how you see yourself. After a month, readers report that "I am not the kind of person who..." starts to sound less true.</p>
<p>She suggests keeping a short brave log, one line per day, and reading it back on hard days. Evidence of past courage is, in her experience, the most effective fuel for new courage. A printable log is offered on the companion site at <a href="https://example.org/small-brave-things/log">example.org</a>.</p>
<h2>Courage at work</h2>
<p>A chapter on working life applies the ladder to the situations people dread most on the job: asking for a raise, admitting a mistake to a manager, and saying no to an unreasonable deadline. Osei points out that these moments are rarely as dangerous as they feel, but they are rare, so we never get used to them. Her suggestion is to practice the same skill in safer places first. Disagree about a restaurant choice before you disagree in a meeting. Admit a small mistake to a friend before you admit a large one at work. The nervous system, she writes, does not care much where the practice happens; it only learns that the feeling can be survived.</p>
<h2>Who this book is for</h2>
<p>The book is written for people who describe themselves as cautious, and it never asks them to become reckless. Its tone is warm and its exercises are modest. If you have a specific fear that is shrinking your life, the ladder alone is worth the read. If you simply want to feel a little more capable, the daily brave thing is a habit that costs a minute and pays back for years.</p>`,
    sections: [
      {
        title: 'Build a courage ladder',
        content: 'Break one fear into ten rungs and climb them in order.',
        bulletPoints: [
          'Start barely uncomfortable',
          'Repeat each rung until it feels ordinary',
          'Never skip rungs',
        ],
      },
      {
        title: 'The daily brave thing',
        content: 'One small avoided act each day, written down in a one-line log.',
      },
    ],
    learningObjectives: ['Design a ten-rung ladder for one fear', 'Start a daily brave log'],
  },
  {
    id: 'slow-growth-feedback',
    copy: 'documents',
    type: 'podcast',
    pillar: 'development',
    title: 'The Slow Growth Show: Feedback You Can Actually Use',
    description:
      'Host Priya Raman and coach Daniel Ekwueme talk about asking for feedback that is specific, kind and worth acting on.',
    author: 'Priya Raman',
    tags: ['feedback', 'growth mindset', 'work'],
    daysAgo: 9,
    viewCount: 430,
    averageRating: 4.3,
    ratingCount: 37,
    audio: true,
    body: `In this episode of The Slow Growth Show, Priya is joined by leadership coach Daniel Ekwueme to talk about the most underused tool for personal growth: feedback. Most of us either avoid asking for it or ask in a way that guarantees a useless answer. "Any thoughts?" almost always gets "Looks good!"

Daniel shares the three-part request he teaches every client. First, name the exact thing you want feedback on, such as the opening of a presentation rather than the whole talk. Second, ask for one thing to keep and one thing to change, which gives people permission to be honest without feeling harsh. Third, ask at the right time, soon enough that you can still act on the answer.

They also discuss what to do after you hear something difficult. Daniel's rule is to say thank you, ask one clarifying question, and wait a day before deciding whether you agree. Reacting on the spot tends to produce either defensiveness or instant surrender, and neither helps you grow.

Priya tells the story of a manuscript she nearly abandoned after a rough first review, and how a single specific note about pacing turned the book around. The lesson: the most useful feedback is often buried inside the most uncomfortable conversation.

What we cover in this episode:

Why "any thoughts?" is the worst question you can ask. The keep-one, change-one formula. How to give feedback to someone more senior than you. Building a small circle of trusted reviewers. Telling useful criticism from noise.

Try this week: choose one piece of work, pick one person, and ask them for one thing to keep and one thing to change. Write the answer down before you respond.`,
    learningObjectives: ['Ask for feedback with the keep-one, change-one formula'],
  },
  {
    id: 'wp-reading-like-a-beginner',
    copy: 'tree',
    type: 'podcast',
    pillar: 'development',
    title: 'Curious Minds Hour: Reading Like a Beginner',
    description:
      'Why the best readers approach every book as a beginner, and how to take notes that you will actually come back to.',
    author: 'Joel Whitaker',
    tags: ['reading', 'note-taking', 'curiosity'],
    daysAgo: 88,
    viewCount: 275,
    body: `<h2>About this episode</h2>
<p>Joel talks with librarian and writer Sofia Marchetti about the habits of lifelong readers. Her claim is simple: people who learn the most from books are the ones who are most willing to feel like beginners while they read.</p>
<h3>Topics</h3>
<ul>
<li>Why skimming the table of contents first doubles what you remember</li>
<li>The "three questions" method for note-taking</li>
<li>How to quit a book without guilt</li>
<li>Reading two books on the same topic side by side</li>
</ul>
<h3>The three questions</h3>
<p>Before starting a chapter, Sofia writes down three questions she hopes it will answer. After the chapter, she writes the answers in her own words, or notes that the chapter did not answer them. The notes are short, but they are hers, and she finds she returns to them far more than to highlighted passages.</p>
<blockquote>A highlight tells you what the author thought was important. A question tells you what you thought was important.</blockquote>
<h3>Quitting well</h3>
<p>Sofia gives herself fifty pages. If a book has not earned her attention by then, she writes one line about why and moves on. Life, she says, is too short for books you are reading out of duty, and the reading list never runs out.</p>
<h3>Links from the show</h3>
<p>Sofia's question-first notes template is free at <a href="https://example.org/curious-minds/notes-template">example.org</a>. Next episode: memory tricks that actually hold up.</p>`,
  },
  {
    id: 'name-the-skill',
    copy: 'documents',
    type: 'article',
    pillar: 'development',
    title: 'Name the Skill You Are Practicing',
    description:
      'Practice without a name drifts. Saying exactly which skill you are training turns ordinary days into deliberate practice.',
    author: 'Lena Hartwell',
    tags: ['deliberate practice', 'skills', 'reflection'],
    daysAgo: 27,
    viewCount: 512,
    body: `Much of what we call practice is really repetition. We do the same thing again and hope it gets better on its own. Sometimes it does, but often we plateau, because we are not aiming at anything in particular. A small change fixes a lot of this: before you start, name the exact skill you are practicing.

Naming sounds trivial, but it does three useful things. It narrows your attention, so you notice the part that matters. It gives you something to measure, so you can tell whether today went better than yesterday. And it makes it easier to ask for help, because "How do I make my openings less stiff?" is a question people can answer, while "How do I get better at presentations?" is not.

A good name is specific and observable. "Writing" is too broad. "Writing first sentences that make a reader want the second one" is a skill. "Cooking" is too broad. "Seasoning a sauce by taste instead of by recipe" is a skill. You can practice a skill in a single session and notice a change.

Once you have a name, design the session around it. If you are working on first sentences, write ten of them for the same piece and pick the best. If you are working on seasoning, make a small batch of sauce and taste it after every addition. The session should be short and focused, with quick feedback.

Then close the loop. At the end of the session, write one line: what you tried and what you noticed. Over a few weeks these lines become a record of your progress, and they often reveal the next skill to name. Once your first sentences improve, you may notice that your endings are weak, and now you have a new target.

This is also a kinder way to learn. Broad goals invite broad judgment: "I am bad at writing." Narrow skills invite narrow, fixable observations: "My endings trail off." One of those sentences is discouraging; the other is a plan.

It helps to keep the names where you can see them. A short list on the first page of a notebook, with the skill you are working on this month at the top, keeps each session pointed at something. When a skill starts to feel easy, cross it off and write the next one. The crossed-off lines are a quiet record of how much you have improved.

Try it with whatever you are learning now. Before your next session, finish this sentence: "Today I am practicing..." Make it specific enough that you would know, an hour later, whether you got better at it.`,
  },
  {
    id: 'quiet-confidence-minute',
    copy: 'documents',
    type: 'podcast',
    pillar: 'development',
    title: 'The Slow Growth Show: A Minute of Quiet Confidence',
    description:
      'A short solo episode on the difference between loud confidence and the quiet kind that holds up under pressure.',
    author: 'Priya Raman',
    tags: ['confidence', 'self-talk', 'mindset'],
    daysAgo: 52,
    viewCount: 198,
    body: `This short solo episode is about confidence, but not the kind you see on stage. Priya argues that loud confidence, the kind that needs an audience and never admits doubt, is fragile. It cracks the first time reality disagrees. Quiet confidence is different. It sounds like "I have done hard things before, and I can learn this one too."

She describes quiet confidence as a record rather than a feeling. It is built from small promises kept to yourself: the workout done, the page written, the call made. Each kept promise is a line in the record, and when doubt shows up, you can read the record back.

Priya also talks about self-talk. Instead of repeating slogans you do not believe, she suggests speaking to yourself the way a fair coach would: name what went well, name one thing to improve, and move on. Fair self-talk is more convincing than cheerful self-talk, because part of you knows when you are being flattered.

In this episode: The difference between loud and quiet confidence. Why keeping small promises matters more than big wins. The fair-coach method for self-talk. A one-minute exercise for the morning before a hard day.

The exercise: write down three things you did in the past year that once felt impossible. Read them before the hard thing. That is your record, and it is more honest than any pep talk.`,
  },
];
