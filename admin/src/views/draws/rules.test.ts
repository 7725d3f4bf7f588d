/*
 * Checks the draws forms: reading a chance, judging a set of grades, judging a suit's prize lines,
 * and showing an instant. The problem functions return the first fault they meet, so each refused
 * row breaks one rule and leaves the others satisfied.
 */
import { describe, expect, it } from 'vitest'
import { chanceOf, chinaTime, gradesProblem, linesProblem, type GradeForm, type LineForm } from './rules'

describe('the chances of a set of grades', () => {
  it.each([
    ['0.5', 50],
    ['12.25', 1225],
    ['100', 10000],
    [' 7 ', 700],
    ['0', 0],
    ['100.01', null],
    ['0.125', null],
    ['-1', null],
    ['1e2', null],
    ['', null],
  ])('reads %j as %j hundredths', (text, hundredths) => {
    expect(chanceOf(text)).toBe(hundredths)
  })

  const prize = { name: '手办', image: 'art/x', value: '1', cost: '0' }
  // Codes count from G0 in every call, which is how the duplicate-code row gets its clash: both of
  // its grades come from separate calls.
  const set = (...chances: string[]): GradeForm[] => chances.map((c, i) => ({ code: `G${i}`, name: `赏${i}`, chance: c, prizes: [prize] }))
  it.each([
    // A floating-point sum of these makes 100.00000000000001.
    [set('0.01', '65.4', '34.59'), ''],
    [set('33.33', '33.33', '33.34'), ''],
    [set('0.1', '0.2', '99.7'), ''],
    [set('60', '39.99'), '各赏概率之和须为100%，现为99.99%'],
    [set('60', '40.01'), '各赏概率之和须为100%，现为100.01%'],
    [[...set('100'), { code: 'X', name: '空赏', chance: '0', prizes: [] }], ''],
    [[...set('90'), { code: 'X', name: '空赏', chance: '10', prizes: [] }], '空赏没有奖品，概率须为0'],
    [[...set('50'), { ...set('50')[0]! }], '赏的代码重复：G0'],
    [[], '至少需要一个赏'],
  ])('refuses what the service refuses (%#)', (grades, problem) => {
    expect(gradesProblem(grades)).toBe(problem)
  })
})

describe('the prize lines of a suit', () => {
  // The defaults pass every check, so a row states only what it changes. Lines with a `gid` may
  // leave name and image empty, so the repeated `gid` 3 is refused for the repetition alone.
  const line = (num: number, more: Partial<LineForm> = {}): LineForm => ({ name: '公仔', image: 'art/x', value: '59', cost: '20', level: 'ZZ', level_name: '普通款', num, ...more })
  it.each([
    [[line(1), line(998)], ''],
    [[line(500), line(500)], '每套最多999把钥匙，现为1000'],
    [[line(1, { cost: '60' })], '「公仔」的回收价不能高于价值'],
    [[line(1, { image: '' })], '请上传「公仔」的图片'],
    [[line(1, { gid: 3, name: '', image: '' }), line(1, { gid: 3, name: '', image: '' })], '同一奖品在一套里只能出现一次'],
    [[line(1, { level: '隐藏' })], '等级代码不正确：隐藏'],
  ])('checks keys, prizes and levels (%#)', (lines, problem) => {
    expect(linesProblem(lines)).toBe(problem)
  })

  it('shows an instant in China time', () => {
    expect(chinaTime('2030-03-05T16:00:00.000Z')).toBe('2030-03-06 00:00')
  })
})
