/*
 * Pins the account pages' pure rules with tables of inputs and results: size formatting, identity
 * card and mobile checks, and the Alipay link.
 */
import { describe, expect, it } from 'vitest'
import { formatStorageSize } from './storageSize'
import { certifyLink, isIdCard, isMobile } from './identity'

describe('storage size', () => {
  // Sizes are cut, not rounded: 1535 / 1024 is 1.499, shown as 1.49, and one byte under a megabyte
  // stays 1023.99 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1535, '1.49 KB'],
    [1024 * 1024 - 1, '1023.99 KB'],
    [1024 * 1024, '1 M'],
    [1.5 * 1024 * 1024 - 1, '1.49 M'],
  ])('%i bytes → %s', (c, text) => {
    expect(formatStorageSize(c)).toBe(text)
  })
})

describe('identity card and mobile tests', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440524199001010018', true],
    ['110105194912310021', false],
    ['110105194902300028', false],
    ['1101051949123100', false],
    ['A1010519491231002X', false],
    ['', false],
  ])('identity %j → %s', (v, ok) => {
    // The fixed date keeps the future-birth check off the real clock. 19490230 fails because
    // February 30 rolls into March.
    expect(isIdCard(v, new Date('2025-01-01'))).toBe(ok)
  })

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
  ])('mobile %j → %s', (v, ok) => {
    expect(isMobile(v)).toBe(ok)
  })

  // Encoding keeps the address's own & from ending the url parameter.
  it('builds the Alipay app link per platform with the address encoded', () => {
    const a = 'http://h/sandbox/certify?token=a&b=1'
    expect(certifyLink('android', a)).toBe('alipays://platformapi/startapp?appId=20000067&url=' + encodeURIComponent(a))
    expect(certifyLink('ios', a)).toBe('alipay://platformapi/startapp?appId=20000067&url=' + encodeURIComponent(a))
  })
})
