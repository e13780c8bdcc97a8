/*
 * Supplies the wealth entries of the seed content as one literal array, with no logic, so its only
 * runtime effect is building those objects when the module loads. Each entry pairs card data
 * (title, description, tags, counts) with a full body text. The body's format follows `copy`:
 * entries marked 'documents' hold plain text with blank lines between paragraphs, while those
 * marked 'tree' hold HTML and have ids starting with 'wp-'. Keep id prefix, `copy` and body format
 * in step when adding or converting an entry. The import is type-only, so it is erased on
 * compilation and adds no runtime dependency.
 */
import type { SeedItem } from './types';

/**
 * The annotation checks every entry against SeedItem at compile time, so fields that some entries
 * omit must be optional there. Unrated entries leave out averageRating and ratingCount together,
 * as 'spending-pause' does, instead of storing zeros. Age is a relative daysAgo, not a date, and
 * entries aren't sorted by it: the first four run 6, 34, 58, 101, then comes 14. Bodies are
 * template literals, so line breaks and indentation become part of the text; re-indenting them
 * changes the content, and a backtick or a dollar sign before an opening brace needs escaping.
 * Importers share this one mutable array.
 */
export const WEALTH_ITEMS: SeedItem[] = [
  {
    id: 'three-account-budget',
    copy: 'documents',
    type: 'article',
    pillar: 'wealth',
    title: 'The Three-Account Budget',
    description:
      'Budgets fail when they need daily attention. Splitting your money across three accounts does most of the work for you.',
    author: 'Rosa Iverson',
    tags: ['budgeting', 'saving', 'automation'],
    daysAgo: 6,
    isFeatured: true,
    viewCount: 2050,
    averageRating: 4.6,
    ratingCount: 260,
    body: `Most budgets ask for something people rarely have: daily attention. You are supposed to log every purchase, check every category and adjust as you go. For a few weeks that feels good. Then life gets busy, the spreadsheet falls behind, and the budget quietly dies. The three-account budget takes a different approach. Instead of watching your money, you arrange it so that it mostly watches itself.

The idea is to split your income into three separate accounts, each with one job.

The first account is for fixed bills. Rent, utilities, insurance, loan payments and subscriptions all come out of here. Add up what those cost in a typical month, add a small cushion, and have that amount move into this account automatically on payday. Once it is set up, you should rarely have to look at it.

The second account is for saving. This is where your emergency fund grows and where money for bigger goals waits. Decide on a percentage of your income, even a small one, and have it move here on the same day as the bills. The important part is that saving happens first, not with whatever is left at the end of the month, because there is rarely anything left.

The third account is for everyday spending. Whatever remains after bills and savings lands here, and this is the only account you need to watch. Groceries, coffee, gifts, weekends away: they all come from this pot. When it runs low, you slow down. When there is some left at the end of the month, you can roll it over or move it to savings.

Why does this work better than a detailed budget? Because it turns a hundred small decisions into one decision made once. You choose the split when you are calm and thinking clearly, and then the system carries that choice through the month. Your daily question changes from "Which category does this belong to?" to a much simpler "Is there enough in the spending account?"

Setting it up takes an afternoon. Look at the last three months of statements and list your fixed bills. Decide your savings percentage; if you are starting from zero, five percent is fine. Open the accounts if you need to, and schedule the transfers for the day after payday. Then move the bill payments to the bills account one at a time.

A few warnings. Irregular costs, such as car repairs, annual fees and holiday gifts, tend to break simple budgets. Handle them by adding a monthly amount to the bills account for each one, so the money is there when the bill arrives. If your income varies, base the split on a low month, and move any extra to savings when a good month comes in.

Finally, check the system every three months. Bills change, income changes and goals change. A quarterly review of fifteen minutes is enough to keep the split honest. The rest of the time, you can get on with your life, which is the whole point of having a budget in the first place.`,
    sections: [
      {
        title: 'Three accounts, three jobs',
        content: 'Each account has one purpose, so only one of them needs your attention.',
        bulletPoints: [
          'Bills: fixed costs plus a cushion',
          'Savings: paid first, every payday',
          'Spending: the only account you watch',
        ],
      },
      {
        title: 'Irregular costs',
        content: 'Set aside a monthly slice for yearly and surprise expenses inside the bills account.',
      },
    ],
    learningObjectives: [
      'Split income into bills, savings and spending',
      'Automate transfers for the day after payday',
      'Plan for irregular expenses',
    ],
  },
  {
    id: 'wp-emergency-fund-first',
    copy: 'tree',
    type: 'article',
    pillar: 'wealth',
    title: 'Why Your Emergency Fund Comes First',
    description:
      'Before investing, before extra debt payments, build a cushion. A calm look at how big it should be and where to keep it.',
    author: 'Kwame Adjei',
    tags: ['emergency fund', 'saving', 'financial safety'],
    daysAgo: 34,
    viewCount: 1120,
    averageRating: 4.5,
    ratingCount: 98,
    body: `<h2>A cushion, not an investment</h2>
<p>An emergency fund is money set aside for the things you cannot predict: a lost job, a broken boiler, a sudden trip to see family. It is not meant to grow. Its job is to be there, in full, on the worst day of your year.</p>
<p>That sounds dull, and it is. But without it, every surprise becomes debt, and debt taken on in a hurry is usually the most expensive kind.</p>
<h2>How big should it be?</h2>
<p>A common rule of thumb is three to six months of essential expenses. Essential means the costs you cannot skip: housing, food, utilities, transport, insurance and minimum debt payments. Leave out dining out and streaming services; in a real emergency you would cut those first.</p>
<ul>
<li><strong>Three months</strong> can be enough if you have a stable job and few dependents.</li>
<li><strong>Six months or more</strong> makes sense if your income varies, you support others, or your field is slow to hire.</li>
</ul>
<p>If those numbers feel impossible, start with a first milestone of one month's rent. Reaching a small goal quickly is better than staring at a large one for years.</p>
<h2>Where to keep it</h2>
<p>The fund should be safe, easy to reach within a day or two, and separate from your everyday account, so that it does not get spent by accident. A high-interest savings account at a different bank works well for many people. Avoid anything that can lose value, because emergencies tend to arrive when markets are down.</p>
<blockquote>The best emergency fund is the one you forget about until the day you are very glad it exists.</blockquote>
<h2>Building it</h2>
<ol>
<li>Work out your monthly essential expenses.</li>
<li>Choose a first milestone and a final target.</li>
<li>Set up an automatic transfer on payday, even a small one.</li>
<li>Add windfalls: tax refunds, gifts and bonuses go straight in.</li>
<li>Once you reach the target, redirect the transfer to investing.</li>
</ol>
<h2>What counts as an emergency?</h2>
<p>It helps to decide in advance, while you are calm. A job loss, an urgent medical bill or a repair that keeps you from getting to work all count. A great sale, a holiday or a planned purchase do not, however tempting they are. If you find yourself reaching for the fund for things you could have seen coming, that is a sign to add a separate savings pot for them, so that the emergency fund stays whole for the real thing.</p>
<h2>Using it, and refilling it</h2>
<p>When you use the fund, do not feel guilty. That is what it is for. Ask one question: is this truly unexpected and necessary? If yes, spend it, then restart the automatic transfer to refill it. A worksheet for working out your essential expenses is available at <a href="https://example.org/worksheets/essential-expenses">example.org</a>.</p>`,
    learningObjectives: [
      'Estimate essential monthly expenses',
      'Choose a fund size that fits your situation',
    ],
  },
  {
    id: 'patient-ledger',
    copy: 'documents',
    type: 'bookSummary',
    pillar: 'wealth',
    title: 'The Patient Ledger',
    description:
      'Marion Achterberg’s case for slow, boring, automatic investing, and why patience beats cleverness for most people.',
    author: 'Marion Achterberg',
    tags: ['investing', 'compound growth', 'patience'],
    daysAgo: 58,
    isFeatured: true,
    viewCount: 1760,
    averageRating: 4.7,
    ratingCount: 205,
    audio: true,
    body: `The Patient Ledger is a short book with a single argument: for most people, the secret to building wealth is not finding the right investment but staying with a reasonable one for a very long time. Marion Achterberg, a retired schoolteacher who managed her own savings for forty years, writes without jargon and with a good deal of humor about her own early mistakes.

The book opens with a ledger her grandmother kept, a small notebook recording a fixed amount saved every month for decades. The amounts were tiny, but the final page showed a sum that surprised the whole family. Achterberg uses this notebook as a symbol throughout: wealth, for ordinary people, is usually the result of dull consistency rather than brilliant moves.

Her first major point is about time. Growth compounds, which means that gains begin earning gains of their own. In the early years this is barely visible. Later, it does most of the work. She illustrates this with a simple table showing how the same monthly saving grows over ten, twenty and thirty years, and how the last decade contributes more than the first two combined. The practical conclusion is that starting early matters more than starting big.

Her second point is about cost. Fees look small when written as a percentage, but they are taken every year, from a growing sum, and they compound against you. Achterberg recommends plain, low-cost funds that hold a broad slice of the market, and she spends a lively chapter explaining why paying someone to pick winners usually does not pay off.

Her third point, and the heart of the book, is about behavior. The biggest danger to a long-term investor is not a market crash but their own reaction to it. She describes selling in a panic during her first downturn and watching the market recover without her. After that, she made three rules for herself: invest automatically on the same day each month, never check the balance more than once a quarter, and write down the reason for any change before making it, then wait a week.

The writing-and-waiting rule is one of the book’s most practical ideas. Most bad financial decisions, she argues, are made quickly and under strong emotion. A week of waiting lets the emotion fade, and the written reason often looks weaker in daylight. She suggests keeping these notes in a ledger of your own, as a record of both your investments and your thinking.

The book also addresses the question of when to start. Achterberg is firm that an emergency cushion and the payoff of high-interest debt come first. Investing money you may need next year is, in her words, "gambling with a longer fuse." Once those foundations are in place, she suggests starting with whatever amount you can automate without noticing, and raising it by a small step every time your income rises.

There is a gentle chapter on enough. Achterberg asks readers to decide what their money is for, whether that is security, freedom to change careers, or time with family, and to write that purpose on the first page of their ledger. Money without a purpose, she warns, tends to turn into a scoreboard, and a scoreboard never says you have won.

The Patient Ledger will not excite readers looking for tips on what to buy this year. Its value is in the opposite direction: it makes a calm, repeatable approach feel not just sensible but satisfying. Its closing image is of her own ledger, now several volumes long, with the same monthly line written hundreds of times. Boring, she admits. Also the best decision she ever made.`,
    sections: [
      {
        title: 'Time does the heavy lifting',
        content: 'Compounding is slow at first and powerful later, so starting early beats starting big.',
      },
      {
        title: 'Keep costs low',
        content: 'Small yearly fees compound against you; broad low-cost funds avoid most of them.',
      },
      {
        title: 'Guard against yourself',
        content: 'Automate, look rarely, and write down every change before waiting a week.',
        bulletPoints: [
          'Invest on the same day each month',
          'Check the balance quarterly',
          'Write the reason, then wait',
        ],
      },
    ],
    learningObjectives: [
      'Explain why starting early matters more than starting big',
      'Set personal rules that prevent panic decisions',
    ],
    prerequisites: ['An emergency fund', 'No high-interest debt'],
  },
  {
    id: 'wp-enough-is-a-number',
    copy: 'tree',
    type: 'bookSummary',
    pillar: 'wealth',
    title: 'Enough Is a Number',
    description:
      'Felix Brandt’s guide to defining what "enough" means for you, and spending with intention once you reach it.',
    author: 'Felix Brandt',
    tags: ['spending', 'values', 'contentment'],
    daysAgo: 101,
    viewCount: 860,
    averageRating: 4.2,
    ratingCount: 71,
    body: `<h2>The problem with more</h2>
<p>Felix Brandt opens with a question he asked dozens of high earners: how much would be enough? Almost none could answer, and most of them said some version of "a bit more than now." <em>Enough Is a Number</em> argues that this missing answer is the source of a great deal of financial stress, even among people who are doing well.</p>
<p>Without a finish line, every raise moves the goalposts. Spending rises to meet income, and the feeling of security never quite arrives.</p>
<h2>Finding your number</h2>
<p>Brandt suggests working out three figures:</p>
<ol>
<li><strong>The floor:</strong> what your essential life costs each year, the minimum you need to feel safe.</li>
<li><strong>The comfortable middle:</strong> the floor plus the things that genuinely make your life better.</li>
<li><strong>The freedom number:</strong> savings large enough that work becomes a choice rather than a requirement.</li>
</ol>
<p>The point is not precision. It is having a rough target that you chose deliberately, so that you can tell when you are moving toward it and when you are simply moving.</p>
<h2>Spending on purpose</h2>
<p>The middle of the book is about aligning spending with values. Brandt asks readers to list their last fifty purchases and mark each one as <em>joy</em>, <em>use</em> or <em>habit</em>. Joy purchases are kept, use purchases are made cheaper where possible, and habit purchases are questioned. Most readers find that a small number of habits absorb a surprising share of their income.</p>
<ul>
<li>Subscriptions you no longer open</li>
<li>Convenience costs that became routine</li>
<li>Upgrades bought because the old thing was merely older</li>
</ul>
<blockquote>Cutting spending on things you do not care about is not sacrifice. It is simply paying for your own priorities instead of someone else's.</blockquote>
<h2>Three kinds of purchase</h2>
<p>Brandt is careful to say that joy purchases are not frivolous. A concert ticket, a good meal with friends or a hobby you love may be the very things your money is for. The exercise is not about spending less on everything; it is about spending less on the things that do not matter to you so that you can spend freely on the things that do. Readers often discover that their joy list is short and cheap, and that their habit list is long and expensive.</p>
<p>He suggests repeating the fifty-purchase exercise every six months, because habits creep back in. Each time, the habit list tends to be shorter, and the decisions get easier.</p>
<h2>The trouble with comparison</h2>
<p>A chapter on comparison explains why "enough" is so hard to feel. We measure ourselves against the people just above us, and there is always someone just above us. Brandt's remedy is to compare against your own past: what would the version of you from ten years ago think of your life today?</p>
<h2>Enough and security</h2>
<p>Brandt also addresses fear. Some people keep pushing their number higher because no amount ever feels safe. For them, he recommends looking at the floor again: once the floor is covered for a year or two by savings, most of the fear is answered, and further gains bring much less extra security than they expect. Naming that point, he writes, is often what finally lets people relax.</p>
<h2>Reaching enough</h2>
<p>The final chapters deal with what happens when you reach your comfortable middle. Brandt encourages readers to redirect further gains toward the freedom number, toward generosity, or toward time, by working less. He offers a worksheet for all three numbers at <a href="https://example.org/enough/worksheet">example.org</a>.</p>
<p>The book is short and occasionally repetitive, but its central exercise is powerful. Writing down your number turns a vague anxiety about money into a plan, and a plan, unlike an anxiety, has an end.</p>`,
  },
  {
    id: 'money-talks-debt-snowball',
    copy: 'documents',
    type: 'podcast',
    pillar: 'wealth',
    title: 'Money Talks Plainly: Snowball or Avalanche?',
    description:
      'Two ways to pay off debt, compared honestly: the one that saves the most money and the one that keeps you going.',
    author: 'Nadia Okafor',
    tags: ['debt', 'repayment', 'motivation'],
    daysAgo: 14,
    viewCount: 690,
    averageRating: 4.4,
    ratingCount: 64,
    audio: true,
    body: `This week on Money Talks Plainly, Nadia compares the two most popular ways to pay off several debts at once. Both start the same way: list every debt, pay the minimum on all of them, and put every extra dollar toward one target. They differ only in which target you choose.

The avalanche method targets the debt with the highest interest rate first. Mathematically, it is the clear winner: you pay less interest overall and finish sooner. The snowball method targets the smallest balance first, regardless of interest. It costs a bit more, but it gives you a quick win, and each cleared debt frees up money to roll into the next one.

Nadia's guest, financial counselor Tom Reyes, has watched hundreds of clients try both. His view is that the best method is the one you will stick with. People who need early motivation often do better with the snowball, even though it is less efficient on paper. People who are energized by numbers usually prefer the avalanche.

They also discuss a hybrid: clear one or two tiny balances for momentum, then switch to the highest rate. And they cover what to do when a surprise expense hits mid-plan, which is to pause the extra payments, keep paying the minimums, and restart as soon as possible.

In this episode: Listing your debts in one place. The avalanche method and why it saves the most. The snowball method and why it works for so many. A hybrid approach. Staying on track when life interrupts.

Try this week: write down every debt you have with its balance, rate and minimum payment. Just seeing the full list is the first step.`,
  },
  {
    id: 'wp-negotiating-your-salary',
    copy: 'tree',
    type: 'podcast',
    pillar: 'wealth',
    title: 'The Paycheck Hour: Negotiating Without Fear',
    description:
      'A recruiter explains what really happens on the other side of a salary negotiation, and how to prepare in one evening.',
    author: 'Grace Lindholm',
    tags: ['career', 'salary', 'negotiation'],
    daysAgo: 76,
    viewCount: 1340,
    averageRating: 4.6,
    ratingCount: 133,
    body: `<h2>In this episode</h2>
<p>Grace speaks with former recruiter Omar Haddad about salary negotiation. Omar spent eight years making offers, and he says the biggest surprise for most candidates is that a polite counteroffer is expected. Not asking often leaves money on the table that the company had already budgeted.</p>
<h3>Key moments</h3>
<ul>
<li>What a hiring budget looks like from the inside</li>
<li>Researching a fair range in one evening</li>
<li>The words to use when you counter</li>
<li>Negotiating things other than salary</li>
</ul>
<h3>The one-evening preparation</h3>
<ol>
<li>Collect three salary data points for the role and city.</li>
<li>Write down your target and your walk-away number.</li>
<li>List two or three concrete results you have delivered.</li>
<li>Practice your counter out loud, twice.</li>
</ol>
<blockquote>Negotiation is not a fight. It is two people trying to find a number they can both say yes to.</blockquote>
<h3>Beyond the paycheck</h3>
<p>If the salary cannot move, Omar suggests asking about start date, remote days, training budgets or an early review. These cost the company less and can be worth a lot to you.</p>
<h3>Listener question</h3>
<p>A listener asks what to do when a recruiter asks for her current salary. Omar suggests steering the conversation to the range she is looking for, based on her research, rather than her current pay, since the new role should be priced on its own terms.</p>
<p>Grace's counteroffer script is at <a href="https://example.org/paycheck-hour/counter-script">example.org</a>.</p>`,
  },
  {
    id: 'spending-pause',
    copy: 'documents',
    type: 'article',
    pillar: 'wealth',
    title: 'The 48-Hour Spending Pause',
    description:
      'A simple rule for purchases you did not plan: wait two days. Most urges fade, and the ones that stay are worth it.',
    author: 'Rosa Iverson',
    tags: ['spending', 'impulse', 'habits'],
    daysAgo: 23,
    viewCount: 905,
    body: `Impulse purchases rarely feel like impulses at the time. They feel like good ideas: a useful gadget, a jacket on sale, a course that could change everything. It is only later, when the box sits unopened, that we recognize the pattern. A 48-hour spending pause is a small rule that catches most of these moments before they turn into regret.

The rule is simple. For any unplanned purchase above a set amount, wait two full days before buying. Write the item down, with the price and the reason you want it, and then let it go. If you still want it after 48 hours, and it fits your budget, buy it without guilt.

Why two days? Because the urge to buy is mostly a short-lived emotional spike. Advertising, sales countdowns and the pleasure of imagining the new thing all push that spike up. Given time, it settles, and you can see the purchase more clearly. Many people find that half or more of their written-down items no longer interest them when the pause is over.

Choosing the threshold matters. It should be high enough that you are not pausing over a sandwich and low enough to catch the purchases that add up. For many people, something between twenty and fifty dollars works. Adjust it after a month based on what your list shows you.

Keep the list somewhere easy, like the notes app on your phone. Over time, it becomes a surprisingly honest mirror. You may notice that you want to buy things mostly when you are tired, bored or stressed. That insight is worth more than any single saved purchase, because it points at the real need underneath, which is often rest or company rather than a new thing.

The pause also improves the purchases you do make. When you have waited two days, you have time to compare options, read reviews and check whether you already own something that does the job. You end up buying fewer, better things, and you enjoy them more.

The pause works for online shopping too, which is where many impulse purchases now happen. Leave items in the cart instead of buying them, and come back after two days. Unsubscribing from sale emails removes many of the prompts in the first place.

Start today. Pick your threshold, open a note titled "Waiting list," and try it for one month. At the end, add up the prices of everything you decided not to buy. Then decide where that money should go instead.`,
  },
  {
    id: 'money-talks-first-paycheck',
    copy: 'documents',
    type: 'podcast',
    pillar: 'wealth',
    title: 'Money Talks Plainly: Your First Real Paycheck',
    description:
      'A friendly walk through the first month of a new salary: what to automate, what to ignore, and one thing to enjoy.',
    author: 'Nadia Okafor',
    tags: ['first job', 'budgeting', 'saving'],
    daysAgo: 129,
    viewCount: 367,
    body: `A first real paycheck feels enormous, and that feeling is exactly why the first month matters so much. Nadia talks with two listeners who recently started their first full-time jobs about what they did with their first salary and what they wish they had done differently.

The conversation settles on a short checklist. First, understand your pay slip: the gap between gross and net pay, and where the deductions go. Second, set up automatic saving on payday before you get used to spending the whole amount. Even a small percentage, started now, builds a habit that becomes very hard to lose. Third, if your employer offers a retirement plan with matching contributions, join it, because the match is part of your pay.

Nadia also urges listeners not to upgrade everything at once. A new salary invites a new apartment, a new car and a new wardrobe in the same month, and those fixed costs are much harder to undo than to avoid. Her suggestion is to let one month pass, see what is left, and upgrade one thing at a time.

Finally, she insists on one joyful purchase. The first paycheck is a milestone, and celebrating it, within reason, makes the rest of the plan easier to keep.

In this episode: Reading your pay slip. Saving first, automatically. Employer matching explained. Why fixed costs are sticky. Choosing one celebration.

Try this week: set up one automatic transfer, however small, for the day after payday.`,
  },
];
