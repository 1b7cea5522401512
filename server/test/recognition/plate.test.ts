/*
 * Checks by example that recognised text becomes a bare plate number or null. One table holds
 * readings to accept, the other readings to refuse with the reason in the title, and the last test
 * picks a plate out of scored, positioned lines.
 */
import { describe, expect, it } from 'vitest'
import { normalisePlate, pickPlate } from '../../src/providers/ocr/plate'

describe('plate numbers', () => {
  it.each([
    ['京A·12345', '京A12345'],
    ['京A 12345', '京A12345'],
    ['粤B·D12345', '粤BD12345'],
    ['沪C・8K9J2', '沪C8K9J2'],
    // serial letters never include O or I: those are digits
    ['浙A·F0987O', '浙AF09870'],
    ['川A·7P6QI', '川A7P6Q1'],
    // large new-energy vehicle: five digits then D or F
    ['苏E·12345D', '苏E12345D'],
    ['车牌 鲁B3M218', '鲁B3M218'],
  ])('%s reads as %s', (text, number) => {
    expect(normalisePlate(text)).toBe(number)
  })

  it.each([
    ['A12345', 'no province'],
    ['京12345', 'no issuing letter'],
    ['京A1234', 'too short'],
    ['京A·123456', 'six characters without the new-energy letter'],
    ['京A·D1234X', 'new energy with a letter in the digits'],
    ['京A·123456789', 'longer text'],
    ['欢迎光临', 'no plate at all'],
  ])('%s is refused (%s)', (text) => {
    expect(normalisePlate(text)).toBeNull()
  })

  it('joins a plate read as two lines on one row, and skips unsure readings', () => {
    // The first two lines differ by 2 in y against a height of 40, so they share a row; the third
    // sits 150 lower.
    const lines = [
      { text: '粤B', score: 0.98, x: 10, y: 50, height: 40 },
      { text: 'D12345', score: 0.97, x: 90, y: 52, height: 40 },
      { text: '京A12345', score: 0.4, x: 10, y: 200, height: 40 },
    ]
    expect(pickPlate(lines)?.number).toBe('粤BD12345')
    // Its text alone would be a valid plate, so the score of 0.4 is what refuses it.
    expect(pickPlate([lines[2]])).toBeNull()
  })
})
