/*
 * Checks each branch of `preview`: empty stays empty, a full URL is kept, and the other forms get
 * the prefix they are served under.
 */
import { describe, expect, it } from 'vitest'
import { preview } from './picture'

describe('where a stored picture is shown from', () => {
  it.each([
    ['', ''],
    ['art/box-1', '/art/box-1.svg'],
    ['images/20261223/0123456789abcdef0123456789abcdef.png', '/uploads/images/20261223/0123456789abcdef0123456789abcdef.png'],
    ['/static/img/a.png', '/h5/static/img/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ])('%j → %j', (image, url) => {
    expect(preview(image)).toBe(url)
  })
})
