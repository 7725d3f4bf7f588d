/*
 * Feeds sanitizeHtml pairs of input and exact output: active elements vanish, handlers and script
 * links lose only their attribute, and harmless markup, links and inline styles come through
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>规则<b>一</b></p><script>alert(1)</script>', '<p>规则<b>一</b></p>'],
    ['<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://pibo.example/x">x</a>', '<a href="https://pibo.example/x">x</a>'],
    ['<iframe src="https://evil.example"></iframe><span style="color:red">红</span>', '<span style="color:red">红</span>'],
  ])('%s → %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })
})
