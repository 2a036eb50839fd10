// The money tips approvers can subscribe to. Written for families using Keldora: short, plain,
// no links and nothing to click but the app itself. Mailed in this order, one a week, so
// nobody gets the same tip twice in a row; new tips go at the end.

export interface MoneyTip {
  /**
   * Serves as the subject, after "Money tip: ", as a block of its own in the text part and as the
   * heading in the HTML part. It is not flattened on the way, so keep it to a single line of plain
   * text.
   */
  title: string
  /**
   * Each entry becomes one block in the text part and one paragraph element in the HTML part, in
   * this order. The HTML part escapes them, so markup written here would show up as literal
   * characters, and the text part prints them exactly as they stand. Quotes and apostrophes need
   * no special care.
   */
  paragraphs: string[]
}

/**
 * A tip has no id: nextTipIndex knows it by its position alone, so the order is part of the data.
 * Inserting a tip at the front would move the one at index 4 to index 5, and an approver whose
 * last index was 4 would then get the same tip again. Rewording a tip in place does not disturb
 * the sequence. The list must not be empty, because the remainder by a length of zero is NaN.
 */
export const MONEY_TIPS: MoneyTip[] = [
  {
    title: 'Pay on the same day every week',
    paragraphs: [
      "Kids learn to plan when money arrives on a day they can count on. Pick one day, for example Sunday evening, and approve the week's quests then.",
      'When payday is predictable, a kid can look at the wish list and work out for themselves how many weeks a wish is away.',
    ],
  },
  {
    title: 'Let the three jars do the talking',
    paragraphs: [
      'Spending, savings and giving are three different promises. Spending is for now, savings is for later, giving is for someone else.',
      'Ask your kid which jar a coin should go into before you decide for them. The reasons they give tell you a lot about what they have understood.',
    ],
  },
  {
    title: 'Small mistakes are cheap lessons',
    paragraphs: [
      'If your kid spends everything on something that breaks the next day, resist the urge to replace it. Disappointment at eight dollars costs far less than the same lesson at eighty.',
      'Talk about it kindly afterwards: what would they choose next time?',
    ],
  },
  {
    title: 'Save for something they can see',
    paragraphs: [
      'Saving "for later" is hard for young kids. Saving for the kite on the wish list, with its picture and the number of quests still to go, is much easier.',
      'Let younger kids pick wishes that are a few weeks away, and older kids something that takes months.',
    ],
  },
  {
    title: 'Paying part of a quest is fair',
    paragraphs: [
      'When a job is half done, paying 50 percent is honest feedback, not a punishment. Say what was missing, and what full pay looks like next time.',
      'Kids accept a partial payment far better when the rule was clear before they started.',
    ],
  },
  {
    title: 'Talk about money out loud',
    paragraphs: [
      'Kids copy what they see. Thinking aloud at the shop ("this one costs more, but it lasts longer") shows them that grown-ups weigh choices too.',
      'You do not need to share the family budget. Sharing how you decide is enough.',
    ],
  },
  {
    title: 'Waiting is a skill',
    paragraphs: [
      'When your kid wants something right away, suggest putting it on the wish list and looking at it again in a week.',
      'Often the wish fades. When it does not, they have learnt it was worth saving for, and the purchase feels better for it.',
    ],
  },
  {
    title: 'Giving works best when kids choose',
    paragraphs: [
      "Let your kid decide where the giving jar goes: a friend's birthday, a food bank, an animal shelter nearby.",
      'A choice they made themselves means more to them than a donation chosen for them.',
    ],
  },
  {
    title: 'Keep some chores unpaid',
    paragraphs: [
      'Not everything at home needs a wage. Many families pay for extra jobs and keep everyday things, like clearing your own plate, as part of living together.',
      'Decide which is which with your kids, and write the paid ones in as quests so nobody has to argue later.',
    ],
  },
  {
    title: 'Match the wage to the age',
    paragraphs: [
      'A common starting point is a small weekly amount that grows with each birthday. What matters most is that your kid can buy something they care about within a few weeks.',
      'Raise the wage together with a new responsibility, so more money means more trust.',
    ],
  },
  {
    title: 'Let savings earn a little',
    paragraphs: [
      'Some families add a small bonus to the savings jar each month, say ten cents for every dollar saved. It is a gentle first look at interest.',
      'Use the deposit button for it and tell your kid why the jar grew. The surprise makes the idea stick.',
    ],
  },
  {
    title: 'Review the week together',
    paragraphs: [
      'Five minutes on the weekend is enough: which quests were done, what was earned, how close the next wish is.',
      'Looking at the numbers together turns approvals from a verdict into a conversation.',
    ],
  },
  {
    title: 'Prices are a good game',
    paragraphs: [
      'At the shop, ask your kid to guess what something costs before you look. Then count how many quests it would take.',
      'They soon learn that a cheap snack every day can cost more than one bigger wish.',
    ],
  },
  {
    title: 'Stay calm about money slips',
    paragraphs: [
      'If your kid loses money or spends it on something you would not have chosen, keep your voice even. Money talks go better when nobody feels ashamed.',
      'The goal is a kid who tells you about their money choices, good and bad, for years to come.',
    ],
  },
]

/** The tip after the one last sent; a first tip is picked by the approver's id, so a family's adults differ. */
export function nextTipIndex(lastSent: number | null, userId: number): number {
  // Compared with null strictly, because 0 is a real index, that of the first tip, and must lead
  // on to index 1. The remainder keeps the start inside the list: with 14 tips, user 17 starts at
  // index 3, and users 20 and 21 start at 6 and 7.
  if (lastSent === null) return userId % MONEY_TIPS.length
  // Wraps round at the end: with 14 tips, index 13 is followed by 14 % 14, which is 0. The length
  // is read on each call, so once a fifteenth tip is appended, index 13 leads to the new tip at 14
  // instead.
  return (lastSent + 1) % MONEY_TIPS.length
}
