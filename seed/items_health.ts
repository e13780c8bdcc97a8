/*
 * Supplies a fixed array of health content records: articles, book summaries and podcast notes,
 * with their full text inline. There are no functions and nothing is computed, so importing the
 * module only builds the array and exports it. Each record pairs listing data (id, title, author,
 * tags, counts) with a body whose format follows its copy value: 'documents' bodies are plain
 * paragraphs split by blank lines, while 'tree' bodies are HTML. Code that reads the array
 * therefore has to look at copy before it renders or measures a body. The import is type-only and
 * is erased at compile time, so it adds no runtime dependency.
 */
import type { SeedItem } from './types';

/**
 * Keep ids unique, and give 'tree' entries the wp- prefix that they alone carry here. Optional
 * fields are left out, not zeroed: averageRating and ratingCount appear together or not at all, so
 * 'stretch-break' has 620 views and reads undefined for both, which would turn a plain sum of
 * ratingCount into NaN. The audio flag doesn't follow type: the 'walk-after-meals' article has it,
 * the 'well-body-breathing' podcast doesn't. Bodies are template literals, so line breaks and any
 * indentation become content, and a new backtick or dollar-brace would need escaping. Apostrophes
 * in single-quoted strings must be curly or escaped.
 */
export const HEALTH_ITEMS: SeedItem[] = [
  {
    id: 'walk-after-meals',
    copy: 'documents',
    type: 'article',
    pillar: 'health',
    title: 'The Ten-Minute Walk After Meals',
    description:
      'A short, easy walk after eating is one of the simplest health habits there is. Here is why it helps and how to keep it.',
    author: 'Dr. Helen Marsh',
    tags: ['walking', 'movement', 'digestion'],
    daysAgo: 2,
    isFeatured: true,
    viewCount: 1520,
    averageRating: 4.6,
    ratingCount: 174,
    audio: true,
    body: `If you are looking for a health habit that costs nothing, needs no equipment and fits into almost any day, a ten-minute walk after meals is hard to beat. It does not replace regular exercise, but as a daily baseline it offers a surprising amount in return for very little effort.

After a meal, your body works to digest food and manage the rise in blood sugar that follows. Gentle movement helps with both. When your leg muscles are working, they draw on sugar from the blood for fuel, which can soften the peak after a meal. Many people also find that a short walk eases the heavy, sluggish feeling that follows a large lunch or dinner.

The walk does not need to be brisk. An easy pace, the kind at which you could hold a conversation, is enough. Ten minutes is a good target, and starting within half an hour of finishing your meal seems to work best. If ten minutes feels like too much at first, five minutes still counts.

The benefits are not only physical. A walk after lunch breaks up a long stretch of sitting and can make the afternoon feel clearer. A walk after dinner gives the evening a gentle shape, a pause between the day and the night, and many people report that it helps them wind down before bed. It is also a natural time to talk with a partner, a friend or your children without screens in the way.

The hardest part is remembering. Tie the walk to something that already happens every day. Clearing the table, washing the last plate or putting the leftovers away can become the cue to put on your shoes. Keep a light jacket and comfortable shoes by the door so that the walk never needs preparation.

Weather is the most common excuse, and it is a reasonable one. Have an indoor backup: walking laps of your home, climbing the stairs a few times, or a short routine of marching in place while you listen to a podcast. The point is to keep the habit alive, not to make every walk perfect.

If you have a health condition that affects how you move, or if you are managing blood sugar with medication, talk with your doctor about what is right for you. For most people, though, the after-meal walk is safe, pleasant and easy to start today.

Try it for two weeks, after at least one meal a day. Notice how you feel in the hour afterward, and how you sleep. Small habits are easiest to keep when you can feel them working.`,
    sections: [
      {
        title: 'Why it helps',
        content: 'Working muscles use sugar from the blood and movement eases digestion.',
        bulletPoints: ['Softer blood sugar peaks', 'Less sluggishness after meals', 'A clearer afternoon'],
      },
      {
        title: 'Making it stick',
        content: 'Attach the walk to something you already do after every meal.',
        bulletPoints: ['Shoes by the door', 'An indoor backup for bad weather'],
      },
    ],
    learningObjectives: ['Attach a short walk to an existing meal routine', 'Plan an indoor alternative'],
  },
  {
    id: 'wp-sleep-window',
    copy: 'tree',
    type: 'article',
    pillar: 'health',
    title: 'Find Your Sleep Window',
    description:
      'Instead of forcing an early bedtime, learn to spot the window when sleep comes easily, and protect it.',
    author: 'Tomasz Novak',
    tags: ['sleep', 'rest', 'routine'],
    daysAgo: 29,
    viewCount: 1875,
    averageRating: 4.7,
    ratingCount: 221,
    body: `<h2>Sleep comes in windows</h2>
<p>Many people try to fix their sleep by going to bed earlier and then lie awake for an hour, frustrated. The body does not fall asleep on command. It becomes ready for sleep during a window, a stretch of time when drowsiness rises and falling asleep is easy. Go to bed too early and you miss it from the front; stay up too late and you can miss it from the back, getting a "second wind" that keeps you awake.</p>
<h2>How to spot your window</h2>
<p>For one week, pay attention to the evening rather than the clock. Notice when you start yawning, when your eyes feel heavy, and when reading the same paragraph twice becomes normal. Write down the time each night. Most people find their window falls within the same half hour on most days.</p>
<ul>
<li>Heavy eyelids and yawning</li>
<li>Losing focus on what you are reading or watching</li>
<li>Feeling cold or wanting to curl up</li>
</ul>
<h2>Protecting the window</h2>
<p>Once you know your window, build your evening around it. About an hour before, start winding down: lower the lights, put away work, and switch to something calm. Bright screens and exciting shows can push the window later, so save them for earlier in the evening.</p>
<blockquote>A good night of sleep starts an hour before you get into bed, and in many ways it starts the moment you wake up.</blockquote>
<h2>The morning side</h2>
<p>Your window in the evening depends on your morning. Waking at the same time every day, including weekends, is the single most effective way to keep the window steady. Getting daylight soon after waking helps set your internal clock, so a few minutes outside or by a bright window makes a real difference.</p>
<h2>Naps and late nights</h2>
<p>Long naps late in the day can shrink your evening window, because they reduce the pressure to sleep that builds up over the day. If you nap, keep it short, around twenty minutes, and finish it by mid-afternoon. Late nights happen, and one of them will not undo your routine. Keep your wake-up time the next morning and let the window bring you back on track.</p>
<h2>A one-week plan</h2>
<ol>
<li>Choose a fixed wake-up time and keep it every day.</li>
<li>Get ten minutes of daylight within an hour of waking.</li>
<li>Note when your sleepy signals appear each evening.</li>
<li>Start a wind-down routine an hour before that time.</li>
<li>Go to bed when the signals arrive, not before.</li>
</ol>
<p>If you have ongoing trouble sleeping despite good habits, it is worth speaking with a doctor. For a printable sleep diary to track your window, see <a href="https://example.org/sleep/diary">example.org</a>.</p>`,
    learningObjectives: ['Recognize your personal sleep signals', 'Build an evening routine around them'],
  },
  {
    id: 'kitchen-table-nutrition',
    copy: 'documents',
    type: 'bookSummary',
    pillar: 'health',
    title: 'Kitchen Table Nutrition',
    description:
      'Dr. Ines Carvalho’s friendly guide to eating well without counting anything, summarized in plain steps.',
    author: 'Dr. Ines Carvalho',
    tags: ['nutrition', 'cooking', 'healthy eating'],
    daysAgo: 47,
    viewCount: 1410,
    averageRating: 4.5,
    ratingCount: 150,
    body: `Kitchen Table Nutrition starts from a frustration that Dr. Ines Carvalho heard from her patients almost every day: they knew a great deal about nutrition and still did not know what to make for dinner. The book sets aside numbers, rules and trends, and replaces them with a handful of habits built around the most ordinary place in the house, the kitchen table.

Carvalho’s first argument is that how we eat shapes what we eat. Meals eaten at a table, without screens, tend to be slower and smaller, and they are more often cooked at home. She does not ask readers to eat every meal this way, only to protect one meal a day as a sit-down meal. That single change, she writes, does more for many families than any diet.

Her second idea is the half-plate rule. Instead of measuring portions, fill half of your plate with vegetables or fruit, a quarter with a source of protein and a quarter with whole grains or starchy foods. It is an approximation, and that is the point: it works in restaurants, at family gatherings and at the end of a long day when measuring anything is out of the question.

The third habit is cooking a small number of reliable dishes. Carvalho suggests building a rotation of seven to ten meals that you enjoy, that you can make without a recipe, and that take less than thirty minutes. A rotation removes the daily question of what to cook, which is when many people give up and order food. She includes a chapter of flexible base recipes, such as a grain bowl, a soup and a sheet-pan dinner, that can be varied with whatever is in the fridge.

The book is particularly good on shopping. Carvalho recommends a standing list of staples, so that the basics are always in the house: canned beans, frozen vegetables, eggs, oats, rice, onions, garlic and a few spices. With those on hand, a decent meal is always possible. She also suggests shopping after eating, never before, since hunger reliably fills a cart with snacks.

A chapter on snacks and drinks takes a practical line. Rather than banning anything, make the better choice the easier one. Keep a bowl of fruit in sight and the cookies in a high cupboard. Carry a water bottle. Decide in advance what an afternoon snack looks like so that you are not deciding while hungry.

Carvalho is clear about what the book does not do. It is not a weight-loss plan, and it does not replace advice for specific medical conditions. Its aim is a way of eating that is good enough, most of the time, for most people, and that can be kept up for years. She argues that this sort of consistency matters far more than the perfect plan followed for three weeks.

Carvalho also writes about eating with children. Rather than separate meals for picky eaters, she suggests serving one family meal with at least one food that everyone already likes, and letting children choose how much of the rest they take. Repeated, pressure-free exposure, she notes, is how most children come to accept new foods.

The book closes with a gentle reminder that food is also about pleasure and company. A meal shared with people you care about, even a simple one, is good for more than the body. The kitchen table, in her telling, is where health and happiness quietly overlap.

For readers overwhelmed by conflicting advice, the book’s value is its calm. It reduces nutrition to a few habits that fit on an index card: sit down for one meal a day, fill half the plate with plants, cook from a short rotation, keep staples in the house, and make the better choice the easy one.`,
    sections: [
      {
        title: 'The half-plate rule',
        content: 'Half vegetables or fruit, a quarter protein, a quarter whole grains.',
      },
      {
        title: 'A short rotation',
        content: 'Seven to ten dishes you can cook in thirty minutes without a recipe.',
        bulletPoints: ['Grain bowl', 'Soup', 'Sheet-pan dinner'],
      },
      {
        title: 'Staples on hand',
        content: 'A standing list means a decent meal is always possible.',
        bulletPoints: ['Beans and frozen vegetables', 'Eggs, oats and rice', 'Onions, garlic and spices'],
      },
    ],
    learningObjectives: ['Use the half-plate rule', 'Build a personal meal rotation', 'Keep a staples list'],
  },
  {
    id: 'wp-strong-at-every-age',
    copy: 'tree',
    type: 'bookSummary',
    pillar: 'health',
    title: 'Strong at Every Age',
    description:
      'Coach Yusuf Demir makes the case for strength training as everyday medicine, with a routine anyone can begin at home.',
    author: 'Yusuf Demir',
    tags: ['strength', 'exercise', 'aging well'],
    daysAgo: 95,
    viewCount: 720,
    averageRating: 4.4,
    ratingCount: 66,
    body: `<h2>Why strength matters</h2>
<p>Yusuf Demir spent twenty years training athletes before he began working with older adults, and the second group changed how he thought about exercise. For most people, he writes, strength is not about performance. It is about getting up from a chair easily, carrying shopping up the stairs and catching yourself when you trip.</p>
<p>Muscle naturally declines with age, beginning earlier than most people expect. <em>Strong at Every Age</em> argues that regular strength training slows that decline and, at any age, can partly reverse it.</p>
<h2>The basic movements</h2>
<p>Demir builds his program on a small set of movements that mirror daily life:</p>
<ul>
<li><strong>Squat:</strong> sitting down and standing up</li>
<li><strong>Hinge:</strong> bending to pick something up from the floor</li>
<li><strong>Push:</strong> pushing a door or getting up from the ground</li>
<li><strong>Pull:</strong> opening a heavy door or lifting a bag toward you</li>
<li><strong>Carry:</strong> walking with weight in your hands</li>
</ul>
<p>Each can be done with body weight, household objects or simple equipment. The book offers easier and harder versions of every movement, so that anyone can find a starting point.</p>
<h2>How much is enough</h2>
<p>The recommended starting dose is modest: two sessions a week, about twenty to thirty minutes each, working each movement for two or three sets. Demir stresses that the sessions should feel like effort but never like pain, and that form matters far more than weight.</p>
<blockquote>The best program is not the hardest one. It is the one you are still doing a year from now.</blockquote>
<h2>Progress without injury</h2>
<p>Progress comes from small increases: one more repetition, a slightly heavier object, a slower movement. He suggests a simple log so that progress is visible, since strength gains are easy to forget when they come gradually.</p>
<ol>
<li>Start with the easiest version you can do well.</li>
<li>Add repetitions until you reach twelve with good form.</li>
<li>Then move to the next, harder version.</li>
<li>Rest at least one day between sessions.</li>
</ol>
<h2>Common worries</h2>
<p>Many beginners worry that lifting weights will make them bulky, or that they are too old or too unfit to start. Demir answers each worry in turn. Building large muscles takes years of specific training and eating, and does not happen by accident. Age is a reason to start, not a reason to wait: people in their seventies and eighties in his classes regularly double their strength within months. And fitness is not a requirement for beginning, because every movement has a version that almost anyone can do, such as a squat to a high chair or a push against a wall.</p>
<p>He also addresses pain. Mild muscle soreness a day or two after a new exercise is normal and fades as the body adapts. Sharp pain during a movement is a signal to stop and choose an easier version. Readers with joint problems are encouraged to work with a physical therapist to find safe variations.</p>
<h2>Balance and falls</h2>
<p>A short chapter covers balance, which declines alongside strength. Demir adds simple balance drills to every session, such as standing on one foot while holding a counter, or walking heel to toe along a hallway. He notes that strength and balance together are among the most effective ways to prevent falls in later life.</p>
<h2>Fitting it into a week</h2>
<p>Demir suggests attaching strength sessions to existing routines, such as a short session before a favorite weekly show, or right after a morning coffee on two fixed days. A small space and a pair of filled water bottles are enough to begin.</p>
<h2>The verdict</h2>
<p>The book is practical and encouraging, with photos of every exercise and plenty of reassurance for nervous beginners. Anyone with a medical condition is urged to check with a doctor first. Demir's sample home routine is available as a printable sheet at <a href="https://example.org/strong/home-routine">example.org</a>.</p>`,
    learningObjectives: ['Name the five everyday strength movements', 'Plan two short sessions a week'],
  },
  {
    id: 'well-body-breathing',
    copy: 'documents',
    type: 'podcast',
    pillar: 'health',
    title: 'The Well Body Podcast: Breathing to Calm Down',
    description:
      'A respiratory therapist explains why slow breathing calms the body, and teaches a two-minute technique you can use anywhere.',
    author: 'Carmen Ruiz',
    tags: ['breathing', 'stress', 'calm'],
    daysAgo: 12,
    viewCount: 845,
    averageRating: 4.5,
    ratingCount: 81,
    body: `In this episode, Carmen talks with respiratory therapist Leo Fischer about one of the quickest tools we have for calming down: slow breathing. When we are stressed, breathing tends to become fast and shallow, high in the chest. Slowing it down, and especially lengthening the exhale, sends a signal to the body that it is safe to relax.

Leo explains the basics in plain language. The nervous system has a part that speeds us up and a part that slows us down, and breathing is one of the few ways we can influence the balance directly. A long, slow exhale nudges us toward the calming side. That is why a deep sigh often feels so good after a hard moment.

He then walks listeners through a simple technique: breathe in through the nose for a count of four, and out through slightly pursed lips for a count of six. Repeat for two minutes. There is no need to breathe especially deeply; the aim is a gentle, slow rhythm with an exhale that is longer than the inhale.

Carmen and Leo also talk about when to use it: before a difficult conversation, when you cannot fall asleep, while stuck in traffic, or before speaking in public. Leo suggests practicing when you are already calm, so the technique is familiar when you really need it.

In this episode: Why stress changes the way we breathe. The long-exhale principle. The four-six technique, step by step. When and where to use it. A note on when to see a doctor about breathlessness.

Try this week: practice the four-six breath for two minutes each morning.`,
  },
  {
    id: 'wp-hydration-myths',
    copy: 'tree',
    type: 'podcast',
    pillar: 'health',
    title: 'Everyday Health Questions: Hydration Myths',
    description:
      'Do you really need eight glasses a day? A dietitian sorts hydration facts from habits, one question at a time.',
    author: 'Ben Oduya',
    tags: ['hydration', 'nutrition', 'myths'],
    daysAgo: 140,
    viewCount: 410,
    audio: true,
    body: `<h2>This week's questions</h2>
<p>Ben puts listener questions about water to dietitian Maren Solberg. The answers are less strict, and more practical, than most of the rules we hear.</p>
<h3>Do I need eight glasses a day?</h3>
<p>Maren says the number is a rough guide rather than a rule. How much you need depends on your size, the weather and how active you are, and a good share of your water comes from food. For most healthy adults, drinking when thirsty and having pale yellow urine is a reliable sign that things are fine.</p>
<h3>Does coffee dehydrate you?</h3>
<p>For regular coffee drinkers, not much. The water in the cup more than makes up for the mild effect of caffeine.</p>
<h3>Quick takeaways</h3>
<ul>
<li>Thirst is a useful guide for most healthy adults</li>
<li>Fruit, vegetables and soups count toward your intake</li>
<li>Drink more in heat, during exercise and when ill</li>
<li>Older adults may feel thirst less, so a routine helps</li>
</ul>
<h3>Can you drink too much?</h3>
<p>It is possible, Maren says, though rare. Forcing down large amounts of water in a short time, for example during a long endurance event, can upset the body's salt balance. For everyday life, steady sipping through the day is the better approach.</p>
<blockquote>Hydration is less about hitting a number and more about noticing what your body is telling you.</blockquote>
<p>Maren's simple hydration checklist is at <a href="https://example.org/everyday-health/hydration">example.org</a>. Next week: what to eat before a morning workout.</p>`,
  },
  {
    id: 'stretch-break',
    copy: 'documents',
    type: 'article',
    pillar: 'health',
    title: 'A Stretch Break for Desk Days',
    description:
      'Five gentle movements, three minutes, no equipment: a reset for your neck, back and hips after long hours at a desk.',
    author: 'Dr. Helen Marsh',
    tags: ['stretching', 'desk work', 'posture'],
    daysAgo: 37,
    viewCount: 620,
    body: `Long hours at a desk ask a lot of a body built for moving. The neck leans toward the screen, the shoulders round forward, the hips stay folded and the lower back takes the strain. A short stretch break every hour or two will not undo a whole day of sitting, but it eases stiffness and gives your mind a moment to reset.

This routine takes about three minutes. Move slowly, breathe normally and stop any stretch that causes pain rather than a mild pull.

First, the neck roll. Sit tall and let your chin drop gently toward your chest. Slowly roll your head toward one shoulder, then back to the center, then toward the other shoulder. Avoid rolling your head far back. Repeat three times on each side.

Second, shoulder circles. Lift both shoulders toward your ears, roll them back and down, and let them drop. Do this ten times, slowly, feeling the shoulder blades move together at the back.

Third, the seated twist. Sit toward the front of your chair with your feet flat. Place your right hand on the outside of your left knee and your left hand on the back of the chair, and gently turn your upper body to the left. Hold for three slow breaths, then switch sides.

Fourth, the standing hip opener. Stand up, take a step back with one foot, and bend the front knee slightly while keeping the back leg long. You should feel a gentle stretch at the front of the back hip. Hold for three breaths and switch sides. This one matters most, because sitting keeps the front of the hips short all day.

Fifth, the reach. Stand tall, interlace your fingers and reach your arms overhead, palms toward the ceiling. Lean slightly to one side, then the other. Finish by letting your arms float down and shaking out your hands.

The hardest part, again, is remembering. Link the break to something that already happens, like finishing a meeting or refilling your water glass. Some people set a gentle reminder on their phone or computer. Others keep a small note on the edge of the screen.

Try the routine twice a day for a week, once late in the morning and once in the middle of the afternoon. Pay attention to how your back and neck feel at the end of the day. Small, regular movement tends to work better than one long stretch session at the weekend.`,
  },
  {
    id: 'well-body-cold-showers',
    copy: 'documents',
    type: 'podcast',
    pillar: 'health',
    title: 'The Well Body Podcast: The Truth About Cold Showers',
    description:
      'Cold water is having a moment. What it can and cannot do, and how to try it safely if you are curious.',
    author: 'Carmen Ruiz',
    tags: ['cold exposure', 'wellness trends', 'energy'],
    daysAgo: 63,
    viewCount: 530,
    audio: true,
    body: `Cold showers and ice baths have become one of the most talked-about wellness habits, with claims ranging from better mood to a stronger immune system. Carmen invites sports physiologist Anja Kowalski to separate what is known from what is hoped.

Anja explains the immediate effects clearly. Cold water triggers a sharp intake of breath, a faster heart rate and a jolt of alertness. Many people describe feeling awake and upbeat afterward, and that effect is real, even if it fades within an hour or two. Claims about burning fat or preventing illness, she says, rest on much weaker evidence.

She is also candid about the risks. The cold shock response can be dangerous for people with heart problems, and sudden immersion in very cold water, especially outdoors, carries real danger. For a healthy person, a cool finish to an ordinary shower is the gentle way to try it.

Her suggested approach: end your usual warm shower with fifteen seconds of cool water, breathing slowly through the shock. Over a couple of weeks, extend it to thirty or sixty seconds if you enjoy it. If you do not enjoy it, she says, there is no need to continue; plenty of other habits offer the same lift.

In this episode: The cold shock response. What the evidence supports and what it does not. Who should avoid cold exposure. A gentle way to start. Why enjoyment matters for any habit.

Try this week: finish one shower with fifteen seconds of cool water and notice how you feel.`,
  },
];
