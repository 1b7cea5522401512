/*
 * Runs the phone number and identity card checks over tables of accepted and refused inputs, each
 * row giving the input and the expected answer. The card check takes today's date as an argument,
 * so its results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { isIdCard, isMobile } from '../src/utils/validators'

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16600001111', true],
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve
    ['12800138000', false], // no carrier starts 12
    ['23800138000', false],
    [' 13800138000', false], // taken as typed
    ['1380013800a', false],
    ['+8613800138000', false],
    ['', false],
    [13800138000, false], // a number is not typed text
  ])('%s: %s', (text, ok) => {
    // The title prints text and number alike, so 13800138000 appears twice, once true and once
    // false.
    expect(isMobile(text)).toBe(ok)
  })
})

describe('isIdCard', () => {
  // Months count from zero, so 5 is June and this is 1 June 2025.
  const today = new Date(2025, 5, 1)
  it.each([
    ['11010519491231002X', true, 'the national standard example, check character X'],
    ['11010519491231002x', true, 'lower-case x'],
    ['440524188001010014', true, 'the standard second example'],
    ['320106198802291239', true, 'born on a leap day'],
    ['810000198506150012', true, 'a Hong Kong residence permit'],
    ['320106198802291238', false, 'check digit off by one'],
    ['440524188001010041', false, 'last two digits swapped'],
    ['110105194902300020', false, '30 February, check digit right'],
    ['330102190002291230', false, '29 February 1900, not a leap year'],
    ['110105194913010029', false, 'month 13'],
    ['110105179912310024', false, 'born before 1800'],
    ['110105209901010020', false, 'born in the future'],
    ['990105194912310023', false, 'no region 99'],
    ['110105491231002', false, 'a first-generation 15-digit number'],
    ['11010519491231002Y', false, 'letter other than X'],
    ['1101051949123100X2', false, 'X not at the end'],
    ['', false, 'empty'],
    [undefined, false, 'missing'],
  ])('%s: %s (%s)', (text, ok, _why) => {
    // `_why` only fills the title. A row meant to fail for its date needs a right check digit, or
    // it would pass for another reason.
    expect(isIdCard(text, today)).toBe(ok)
  })

  it('accepts a birth date of today but not of tomorrow', () => {
    // 2025-06-01 and 2025-06-02, each with its right check digit
    expect(isIdCard('310115202506010010', today)).toBe(true)
    expect(isIdCard('310115202506020016', today)).toBe(false)
  })
})
