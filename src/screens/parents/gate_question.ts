/**
 * The question that keeps the parents' corner from children: a sum written in words, answered
 * by typing the number. A child who cannot read yet cannot tell what is asked, and no tap or
 * run of taps passes: nothing is chosen from a list, and an answer has to be typed and sent.
 * An adult passes it by keyboard, screen reader or switch as well as by touch, and in no time:
 * nothing has to be held down or timed.
 */

const NUMBER_WORDS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
] as const;

export interface GateQuestion {
  /** "What is seven plus five?" */
  readonly text: string;
  readonly answer: number;
}

/**
 * Both numbers from 3 to 9: the sum (6 to 18) is mostly two digits, so that even a child who
 * knows a digit or two on the keyboard is unlikely to type it by chance.
 */
export function gateQuestion(random: () => number = Math.random): GateQuestion {
  const pick = () => 3 + Math.min(6, Math.floor(random() * 7));
  const a = pick();
  const b = pick();
  return { text: `What is ${NUMBER_WORDS[a]} plus ${NUMBER_WORDS[b]}?`, answer: a + b };
}

/** Digits ("12") or the number in words ("twelve"), with any spaces around them. */
export function isGateAnswer(question: GateQuestion, typed: string): boolean {
  const answer = typed.trim().toLowerCase();
  if (/^\d{1,3}$/.test(answer)) return Number(answer) === question.answer;
  return answer !== '' && answer === NUMBER_WORDS[question.answer];
}
