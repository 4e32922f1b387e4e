/*
 * Checks the sums asked at both ends of the generator's range and which typed answers pass.
 */
import { describe, expect, it } from 'vitest';
import { gateQuestion, isGateAnswer } from './gate_question';

describe('the grown-ups question', () => {
  // 0 picks 3 + 0 = 3; 0.999 * 7 is 6.993, floored to 6, so it picks 3 + 6 = 9.
  it.each([
    [0, 'What is three plus three?', 6],
    [0.999, 'What is nine plus nine?', 18],
  ])('with the generator at %d asks %s', (value, text, answer) => {
    expect(gateQuestion(() => value)).toEqual({ text, answer });
  });

  const question = { text: 'What is seven plus five?', answer: 12 };
  // '012' passes because digits are compared as a number.
  it.each([
    ['12', true],
    [' 12 ', true],
    ['twelve', true],
    ['Twelve', true],
    ['012', true],
    ['', false],
    [' ', false],
    ['1', false],
    ['2', false],
    ['13', false],
    ['1 2', false],
    ['12.0', false],
    ['eleven', false],
  ])('takes %j as the answer to seven plus five: %s', (typed, passes) => {
    expect(isGateAnswer(question, typed)).toBe(passes);
  });
});
