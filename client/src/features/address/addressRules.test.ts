import { describe, expect, it } from 'vitest'
import { mobileProblem, namesOf, startCode } from './addressRules'

describe('address rules', () => {
  it.each([
    ['', '请输入手机号码'],
    [null, '请输入手机号码'],
    ['1380000000', '请填写正确手机号码'],
    ['12800000000', '请填写正确手机号码'],
    ['138000000001', '请填写正确手机号码'],
    ['1380000000a', '请填写正确手机号码'],
    ['13800000000', ''],
    ['19912345678', ''],
    [13800000000, ''],
  ])('mobile %s → "%s"', (m, want) => {
    expect(mobileProblem(m)).toBe(want)
  })

  // Codes resolve directly by district; names are searched, with city and province separating
  // districts that share a name, such as 朝阳区.
  it.each([
    [[41, 4101, 410105], '410105', ['河南省', '郑州市', '金水区']],
    [['河南省', '郑州市', '金水区'], '410105', ['河南省', '郑州市', '金水区']],
    [['北京市', '北京市', '朝阳区'], '110105', ['北京市', '北京市', '朝阳区']],
  ])('starts the region picker at %j', (start, code, names) => {
    expect(startCode(start)).toBe(code)
    expect(namesOf(code)).toEqual(names)
  })
})
