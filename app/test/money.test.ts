/*
 * Checks how prices and typed amounts turn into text, and how strings survive a round trip through
 * localStorage.
 */
import { describe, expect, it } from 'vitest'
import { amountTyped, yuanText } from '../src/utils/money'
import { getText, setText } from '../src/platform/storage'

describe('money on the phone', () => {
  it.each([
    ['2.5', '2.50'],
    [2.5, '2.50'],
    ['9.9', '9.90'],
    ['12', '12.00'],
    [0, '0.00'],
    ['', ''],
    [undefined, ''],
    ['免费', '免费'],
  ])('shows the price %j as %j', (price, shown) => expect(yuanText(price)).toBe(shown))

  // Extra decimals are cut, not rounded: 8000.567 keeps 8000.56. Later dots are dropped, so 1.2.3
  // becomes 1.23.
  it.each([
    ['12ab.5x', '12.5'],
    ['1.2.3', '1.23'],
    ['8000.567', '8000.56'],
    ['abc', ''],
    ['.5', '.5'],
    ['100', '100'],
  ])('keeps of the typed amount %j only %j', (typed, kept) => expect(amountTyped(typed)).toBe(kept))
})

describe('plain texts in storage', () => {
  it('keeps a text as typed and reads one written earlier as a JSON text as that text', () => {
    setText('er', '王建国')
    expect(localStorage.getItem('er')).toBe('王建国')
    expect(getText('er')).toBe('王建国')
    // This stored value carries its own quotes, so getText has to parse it as JSON and return the
    // string inside.
    localStorage.setItem('er', '"王建国"')
    expect(getText('er')).toBe('王建国')
    // quotes that are not a JSON text stay
    localStorage.setItem('er', '"王"建国"')
    expect(getText('er')).toBe('"王"建国"')
    expect(getText('missing')).toBeUndefined()
  })
})
