/*
 * Supplies eight hand-written content records, all under the `relationships` pillar, as one
 * exported array with no logic of its own. The records mix articles, book summaries and podcasts,
 * and each carries its own listing data, counters and full body text. The `copy` value goes hand
 * in hand with the body format: `documents` entries hold plain text with blank lines between
 * paragraphs, while `tree` entries hold HTML and have ids starting with `wp-`. The import is
 * type-only, so it is erased when compiled and the module loads nothing at run time; `SeedItem`
 * serves purely to check the literals.
 */
import type { SeedItem } from './types';

/**
 * Keep `copy`, the id prefix and the body markup in step when adding or moving an entry. Bodies
 * are template literals, so line breaks and leading spaces become part of the text; that is why
 * continuation lines start at column zero, and a backtick or `${` inside one must be escaped.
 * `averageRating` and `ratingCount` appear together or not at all: `asking-for-help` has 735 views
 * but neither, which leaves it unrated rather than rated zero. `daysAgo` is a relative age, not a
 * date, and the array isn't sorted by it (4, 39, 55, 110, 21...). Importers share this one mutable
 * array, so an in-place sort would reach them all.
 */
export const RELATIONSHIPS_ITEMS: SeedItem[] = [
  {
    id: 'listening-to-understand',
    copy: 'documents',
    type: 'article',
    pillar: 'relationships',
    title: 'Listening to Understand, Not to Reply',
    description:
      'Most of us listen while preparing our answer. A few small changes turn ordinary conversations into real connection.',
    author: 'Naomi Brightwater',
    tags: ['listening', 'communication', 'empathy'],
    daysAgo: 4,
    isFeatured: true,
    viewCount: 1960,
    averageRating: 4.8,
    ratingCount: 240,
    audio: true,
    body: `In most conversations, we are not really listening. We are waiting. While the other person talks, we are planning what to say next, deciding whether we agree, or remembering a similar story of our own. The result is a conversation that looks like an exchange but feels, to both people, a little lonely. Listening to understand is a different habit, and it can be learned.

The core shift is in your goal. When you listen to reply, your goal is to respond well. When you listen to understand, your goal is to be able to explain the other person's point of view so well that they would say, "Yes, that's exactly it." That goal changes where your attention goes. Instead of your own response, you focus on their words, their feelings and what they are trying to say underneath.

A few practices make this concrete.

First, slow down the reply. When the other person finishes speaking, pause for a breath before you answer. The pause tells them you are taking in what they said, and it often invites them to say more. Many of the most important things in a conversation come out in the second sentence, after a pause, not the first.

Second, ask one more question. Before offering advice or your own story, ask a question that helps you understand. "What was that like for you?" or "What worries you most about it?" are simple and open. They show interest without steering the conversation toward your own view.

Third, reflect back. Now and then, summarize what you have heard in your own words: "So it sounds like the hardest part was feeling left out of the decision." If you are right, the other person feels understood. If you are wrong, they will correct you, and you will understand them better than before. Either way the conversation deepens.

Fourth, notice the urge to fix. When someone shares a problem, the natural instinct is to solve it. Sometimes that helps, but often the person wants to be heard first. If you are not sure, ask: "Would it help to think through solutions, or do you mostly want to talk it through?" The question itself is a form of respect.

None of this means you never share your own thoughts. Good conversations go both ways. But when it is the other person's turn, giving them your full attention is one of the most generous things you can do, and it is something that people remember long after they have forgotten the details of what was said.

Try it in one conversation today. Choose someone you care about, put your phone away, and make it your only goal to understand what they are telling you. Notice how it changes the conversation, and how it changes how you feel afterward.`,
    sections: [
      {
        title: 'Change the goal',
        content: 'Aim to explain their view so well that they would agree with your summary.',
      },
      {
        title: 'Four practices',
        content: 'Small habits that move attention from your reply to their meaning.',
        bulletPoints: ['Pause before replying', 'Ask one more question', 'Reflect back', 'Ask before fixing'],
      },
    ],
    learningObjectives: [
      'Use reflective summaries in conversation',
      'Ask open questions before giving advice',
    ],
  },
  {
    id: 'wp-repair-after-an-argument',
    copy: 'tree',
    type: 'article',
    pillar: 'relationships',
    title: 'How to Repair After an Argument',
    description:
      'Every close relationship has conflict. What matters most is how you come back together afterward. A simple repair guide.',
    author: 'Elias Okonjo',
    tags: ['conflict', 'repair', 'couples'],
    daysAgo: 39,
    viewCount: 1450,
    averageRating: 4.7,
    ratingCount: 163,
    body: `<h2>Conflict is normal; repair is the skill</h2>
<p>Couples, friends and families who get along well still argue. What sets strong relationships apart is not the absence of conflict but the habit of repair: the way people come back together after a hard moment. A good repair can leave a relationship stronger than it was before the argument.</p>
<h2>Step one: cool down first</h2>
<p>When emotions run high, our ability to listen drops sharply. If an argument is spiraling, it is fine, even wise, to pause. Say something like "I want to sort this out, and I need twenty minutes to calm down first." Then really take the break: walk, breathe, do something calming. Avoid rehearsing the argument in your head.</p>
<h2>Step two: start softly</h2>
<p>When you come back, begin gently. Harsh openings tend to restart the fight. A soft start describes your own feelings and needs without blame.</p>
<ul>
<li>Instead of "You never listen," try "I felt unheard earlier, and it hurt."</li>
<li>Instead of "You always do this," try "This keeps coming up for me, and I would like to understand it."</li>
</ul>
<h2>Step three: take your share</h2>
<p>Look for the part of the argument that was yours, even if it was small, and name it. "I was sharp with you, and I'm sorry for that." Taking responsibility for your part makes it much easier for the other person to do the same.</p>
<blockquote>An apology that starts with "I'm sorry you feel that way" is not a repair. An apology that starts with "I'm sorry I..." usually is.</blockquote>
<h2>Step four: understand before solving</h2>
<p>Ask what the argument was really about for each of you. Often the surface topic, such as the dishes or being late, stands for something deeper, like feeling unappreciated or not being a priority. Once both of you feel understood, solutions tend to come more easily.</p>
<h2>When repair does not work the first time</h2>
<p>Sometimes the first attempt at repair goes wrong, and the argument starts again. That is normal. Take another break and try later. Couples who manage conflict well often need more than one attempt, and the willingness to keep trying is itself a sign of care.</p>
<h2>Step five: close the loop</h2>
<ol>
<li>Agree on one small change, if one is needed.</li>
<li>Say something appreciative about the other person.</li>
<li>Do something ordinary together, like a meal or a walk.</li>
</ol>
<p>Repair takes practice, and it will not always go smoothly. If conflict regularly feels unsafe, please seek support from a counselor. For a one-page repair guide to keep on the fridge, see <a href="https://example.org/repair/guide">example.org</a>.</p>`,
    learningObjectives: [
      'Pause an escalating argument safely',
      'Open a repair conversation with a soft start',
    ],
  },
  {
    id: 'friendship-garden',
    copy: 'documents',
    type: 'bookSummary',
    pillar: 'relationships',
    title: 'The Friendship Garden',
    description:
      'Why friendships fade in adulthood, and Sylvie Moreau’s gentle, practical plan for keeping the ones that matter.',
    author: 'Sylvie Moreau',
    tags: ['friendship', 'loneliness', 'connection'],
    daysAgo: 55,
    viewCount: 1270,
    averageRating: 4.6,
    ratingCount: 139,
    body: `The Friendship Garden starts with an observation that surprises many readers: most adult friendships do not end with a quarrel. They simply fade. Jobs change, people move, children arrive, and the easy daily contact of school or a first job disappears. Sylvie Moreau, a sociologist who studied friendship for fifteen years, argues that in adulthood, friendship needs the kind of steady care we give a garden, and that this care can be simple.

Her first point is that friendship grows from repeated, unplanned contact. In school we see friends every day without trying. As adults, that contact has to be arranged. Moreau suggests building what she calls "standing dates": a regular walk with a neighbor, a monthly dinner with old friends, a weekly phone call during a commute. The regularity matters more than the length, because it removes the need to plan each meeting from scratch.

Her second point is about small gestures. Many people hold back from contacting a friend because they feel they need a reason or a big plan. Moreau argues that a short message saying "I thought of you when I saw this" does more to keep a friendship alive than an elaborate reunion once a year. She recommends making a list of ten people who matter to you and sending a small message to one of them every few days.

The third theme is reciprocity without scorekeeping. Friendships feel fragile when one person always does the inviting. Moreau encourages readers to notice imbalances gently, and to say so when they arise, but also to accept that balance comes over years, not weeks. A friend going through a hard season may not be able to give back for a while, and that is part of what friendship is for.

A chapter on making new friends as an adult is especially practical. Moreau points out that friendships tend to form through shared activities repeated over time, such as classes, clubs, volunteering and teams, rather than through single meetings. Her advice is to choose one activity and stay with it for at least three months, because familiarity takes time to turn into friendship. She also encourages readers to be the one who suggests a coffee after the class, since most people are waiting for someone else to make the first move.

The book does not avoid the harder side. Some friendships end, and some should. Moreau distinguishes between friendships that have faded through circumstance, which can often be revived with a single message, and friendships that repeatedly leave you feeling worse, which may need distance. She offers a few gentle questions to help tell them apart: Do you feel more like yourself after seeing this person? Can you be honest with them? Do they celebrate your good news?

Moreau includes a practical chapter on friendships across life changes. When one friend has a baby, moves abroad or takes on a demanding job, the friendship often has to change shape rather than end. A weekly message might replace a weekly dinner, or a yearly visit might replace monthly coffees. She encourages readers to talk openly about the change instead of letting the friendship drift.

The last chapters return to the garden image. A garden is never finished. Some plants thrive, some need replanting and some surprise you by blooming after years of quiet. Friendship, she writes, works the same way. It rewards patience and small, steady attention far more than occasional grand effort.

The Friendship Garden is warm and hopeful without being naive. Its most useful tools, the standing date, the list of ten and the three-month rule for new activities, are easy to try and make the often vague goal of "staying in touch" feel achievable.`,
    sections: [
      {
        title: 'Standing dates',
        content: 'Regular, pre-arranged contact replaces the daily closeness of school.',
      },
      {
        title: 'The list of ten',
        content: 'Ten people who matter, and a small message to one of them every few days.',
      },
      {
        title: 'New friends',
        content: 'Stay with one shared activity for three months and suggest the first coffee.',
        bulletPoints: ['Classes and clubs', 'Volunteering', 'Teams'],
      },
    ],
    learningObjectives: [
      'Set up a standing date with a friend',
      'Start a list of ten and a messaging rhythm',
      'Choose an activity for making new friends',
    ],
  },
  {
    id: 'wp-kind-boundaries',
    copy: 'tree',
    type: 'bookSummary',
    pillar: 'relationships',
    title: 'Kind Boundaries',
    description:
      'Leila Haddon shows how saying no clearly and warmly protects relationships instead of damaging them.',
    author: 'Leila Haddon',
    tags: ['boundaries', 'saying no', 'self-respect'],
    daysAgo: 110,
    viewCount: 1090,
    averageRating: 4.5,
    ratingCount: 102,
    audio: true,
    body: `<h2>What a boundary is</h2>
<p>Leila Haddon defines a boundary as a clear statement of what you will and will not do. It is not a rule for other people, and it is not a punishment. <em>Kind Boundaries</em> argues that people who struggle to set boundaries often fear that doing so will hurt their relationships, when in fact the lack of boundaries is what slowly damages them.</p>
<h2>Why we avoid them</h2>
<p>Haddon describes three common fears:</p>
<ul>
<li><strong>Fear of conflict:</strong> saying no might start an argument.</li>
<li><strong>Fear of rejection:</strong> people might like us less.</li>
<li><strong>Fear of being selfish:</strong> our needs might seem less important than theirs.</li>
</ul>
<p>The cost of giving in to these fears is resentment. When we say yes while meaning no, we often end up angry, tired and distant, which is worse for the relationship than a clear no would have been.</p>
<h2>The kind boundary formula</h2>
<p>The heart of the book is a three-part formula for saying no with warmth:</p>
<ol>
<li><strong>Acknowledge:</strong> "I can tell this really matters to you."</li>
<li><strong>State the boundary:</strong> "I'm not able to take this on right now."</li>
<li><strong>Offer what you can:</strong> "I could help you find someone else, or look at it next month."</li>
</ol>
<p>The third part is optional, Haddon notes; a boundary is valid even without an alternative. But offering one, when you genuinely can, keeps the focus on the relationship rather than the refusal.</p>
<blockquote>A clear no is a gift. It tells people exactly where they stand, and it makes your yes mean something.</blockquote>
<h2>Holding the line</h2>
<p>Some people will push back on a new boundary, especially if they are used to you saying yes. Haddon recommends calm repetition: restate the boundary, without new explanations, as many times as needed. Over-explaining, she says, invites negotiation.</p>
<h2>Boundaries with family</h2>
<p>A long chapter covers family, where boundaries feel hardest. Haddon suggests starting with small, low-stakes limits, such as the length of a visit or the topics you are willing to discuss, before tackling bigger ones. Practice builds confidence.</p>
<h2>Boundaries at work</h2>
<p>At work, Haddon suggests linking boundaries to priorities rather than to personal limits. "If I take this on, the report will slip to next week. Which would you prefer?" puts the decision where it belongs and avoids sounding unhelpful. She also recommends setting clear hours for replying to messages and sticking to them, since colleagues quickly adjust to whatever pattern you show them.</p>
<h2>Receiving boundaries</h2>
<p>The book ends with a chapter on the other side: how to respond when someone sets a boundary with you. Haddon suggests thanking them, even when it stings, because a clear boundary is a sign that they want the relationship to last. Asking questions to understand, rather than arguing, helps both people.</p>
<h2>Guilt and practice</h2>
<p>Almost everyone feels guilty the first few times they set a boundary, Haddon writes, and the guilt is not a sign that you did anything wrong. It is the feeling of breaking an old habit. She suggests noticing the guilt, naming it, and waiting to see what actually happens. In most cases the relationship carries on as before, often with more honesty, and the guilt fades with each new boundary you set. Keeping a short note of each boundary and how it went helps, because the evidence is more convincing than reassurance.</p>
<h2>Boundaries online</h2>
<p>Haddon also covers messages and social media, where boundaries are easy to lose. Turning off read receipts, answering messages at set times and leaving group chats that only cause stress are all small limits that protect attention without hurting anyone.</p>
<h2>Our verdict</h2>
<p>The book is warm and full of scripts, which readers will find useful in real conversations. Practice sheets for the formula are on the author's site at <a href="https://example.org/kind-boundaries/practice">example.org</a>.</p>`,
    learningObjectives: ['Use the acknowledge, state, offer formula', 'Hold a boundary with calm repetition'],
    prerequisites: ['One situation where you regularly say yes but mean no'],
  },
  {
    id: 'close-quarters-parents',
    copy: 'documents',
    type: 'podcast',
    pillar: 'relationships',
    title: 'Close Quarters: Talking With Aging Parents',
    description:
      'How to start conversations about health, money and living arrangements with aging parents, before a crisis forces them.',
    author: 'Marta Lindqvist-Hale',
    tags: ['family', 'aging parents', 'difficult conversations'],
    daysAgo: 21,
    viewCount: 615,
    averageRating: 4.6,
    ratingCount: 52,
    body: `Many adult children know they should talk with their parents about the future: health wishes, finances, where they will live as they grow older. Most put it off, because the conversation feels awkward or even disrespectful. Marta talks with family counselor George Abara about how to begin.

George's first piece of advice is to start early, when nothing is urgent. A conversation held calmly over coffee is very different from one held in a hospital corridor. He suggests opening with curiosity rather than plans: "Have you thought about what you'd want if it got harder to manage the house?" Questions like this put parents in charge of their own future, which is where they should be.

He also recommends breaking the topic into smaller pieces. Rather than one big talk, have several short ones over months: one about health wishes, one about where important documents are kept, one about living arrangements. Each conversation is easier, and each one builds trust for the next.

Marta shares her own experience of talking with her father, who changed the subject every time she raised it. What finally worked was sharing her own plans first, including her will and her health wishes, which made the topic feel like something every adult does rather than something aimed at him.

In this episode: Why timing matters. Opening with questions, not plans. Breaking the talk into smaller conversations. Involving siblings fairly. What to do when a parent refuses to talk.

Try this week: choose one small question about the future and ask it during an ordinary visit or call.`,
  },
  {
    id: 'wp-gratitude-at-home',
    copy: 'tree',
    type: 'podcast',
    pillar: 'relationships',
    title: 'The Connected Home: Gratitude You Can Hear',
    description:
      'Couples therapist Ana Ferreira on saying thank you out loud, and why specific appreciation beats grand gestures.',
    author: 'Ravi Menon',
    tags: ['gratitude', 'couples', 'appreciation'],
    daysAgo: 160,
    viewCount: 720,
    body: `<h2>About this episode</h2>
<p>Ravi speaks with couples therapist Ana Ferreira about the small habit she sees in almost every lasting relationship: saying thank you, out loud, for ordinary things.</p>
<h3>What we discuss</h3>
<ul>
<li>Why long-term partners stop noticing each other's efforts</li>
<li>Specific thanks versus general praise</li>
<li>The five-to-one balance of positive and negative moments</li>
<li>Teaching appreciation to children by example</li>
</ul>
<h3>Make it specific</h3>
<p>Ana says "thanks for everything" is kind but easy to forget. "Thank you for handling the school call this morning, I know you were busy" lands much harder, because it shows the effort was seen.</p>
<blockquote>People rarely feel unloved because of one big moment. They feel unloved because of a thousand small moments that nobody noticed.</blockquote>
<h3>This week's challenge</h3>
<ol>
<li>Notice one thing your partner, friend or family member does each day.</li>
<li>Thank them for it specifically, the same day.</li>
<li>Notice how the mood at home changes by Sunday.</li>
</ol>
<p>Ana also talks about receiving thanks. Many people brush it off with "it was nothing," which can make the other person less likely to say it again. A simple "I'm glad it helped" lets the appreciation land for both of you.</p>
<p>For families with children, Ana suggests a simple dinner ritual: each person names one thing someone else at the table did that day that they appreciated.</p>
<p>Ana's appreciation prompts are available at <a href="https://example.org/connected-home/prompts">example.org</a>.</p>`,
  },
  {
    id: 'asking-for-help',
    copy: 'documents',
    type: 'article',
    pillar: 'relationships',
    title: 'The Quiet Strength of Asking for Help',
    description:
      'Asking for help can feel like weakness, but it is one of the fastest ways to build trust with the people around you.',
    author: 'Naomi Brightwater',
    tags: ['help', 'vulnerability', 'trust'],
    daysAgo: 48,
    viewCount: 735,
    body: `Many capable people find it very hard to ask for help. They would rather stay late, struggle alone or quietly give up than admit they need someone else. It can feel like a confession of weakness, or like a burden placed on others. Yet asking for help, done well, is one of the most effective ways to build trust and closeness with the people around you.

Consider how it feels from the other side. When a friend or colleague asks for your help with something you are good at, you usually feel pleased, not burdened. Being asked is a sign that someone values your skill and trusts you enough to show a gap in their own. Most people enjoy helping, especially when the request is clear and manageable. By refusing to ask, we deny others that small pleasure.

Asking also creates a kind of balance. Relationships where one person always gives and the other always receives tend to feel lopsided. When you ask for help, you give the other person a chance to contribute, and you make it easier for them to ask you in return. Over time, this back-and-forth becomes the fabric of a strong relationship.

A good request has three qualities. It is specific: "Could you look over the first two pages of my report?" is easier to say yes to than "Could you help me with my report?" It is sized well: small enough that the person can easily fit it in. And it leaves room for a no: "If you don't have time this week, no problem at all." That last part reduces the pressure and, paradoxically, makes a yes more likely.

After someone helps you, close the loop. Tell them what happened as a result. "Your suggestion about the opening made a real difference; my manager loved it." People who know their help mattered are more likely to help again, and they feel more connected to you.

If asking feels very uncomfortable, start small. Ask a neighbor for a recommendation, a colleague for a quick opinion, or a friend to join you for something you would normally do alone. Each small request makes the next one easier.

It is also worth noticing who you never ask. Often it is the people closest to us, because we assume they are busy or do not want to be troubled. They are usually the ones who would be gladdest to help.

This week, notice one moment when you would normally push through alone. Instead, choose one person and ask them a small, specific question. Then see how they respond.`,
  },
  {
    id: 'close-quarters-new-city',
    copy: 'documents',
    type: 'podcast',
    pillar: 'relationships',
    title: 'Close Quarters: Building a Circle in a New City',
    description:
      'Three listeners who moved alone share how they went from knowing nobody to having people to call.',
    author: 'Marta Lindqvist-Hale',
    tags: ['moving', 'community', 'loneliness'],
    daysAgo: 99,
    viewCount: 340,
    body: `Moving to a new city alone can be exciting and lonely at the same time. In this episode, Marta talks with three listeners who did it recently: a nurse who moved for work, a student who moved for a degree, and a retiree who moved to be nearer to grandchildren. Each of them describes the first lonely months and the steps that slowly built a circle of people around them.

A few patterns come up again and again. All three found that repetition mattered more than effort. Going to the same café, the same class or the same park at the same time each week meant they started to recognize faces, and recognition turned into conversation. One guest called it "becoming a regular, on purpose."

All three also said yes to invitations more than they naturally would have, especially in the first six months. Not every event led to a friendship, but enough of them did. The retiree joined a community choir despite being unsure of her voice and now counts two members among her closest friends.

They also talked about keeping old friendships alive from a distance, using regular video calls and visits, so that the new city did not mean starting from zero.

In this episode: The first lonely months. Becoming a regular, on purpose. Saying yes more than feels natural. Joining groups built around repetition. Keeping old friends close from afar.

Try this week: choose one place you could visit at the same time every week, and go.`,
  },
];
