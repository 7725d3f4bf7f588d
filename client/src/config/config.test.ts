/*
 * Checks how the base URLs are picked from build variables, the page's location or the local
 * default, and that each ends in a slash.
 */
import { describe, expect, it } from 'vitest'
import { resolveConfigs } from './index'

const page = (href: string) => {
  const u = new URL(href)
  return { origin: u.origin, pathname: u.pathname, protocol: u.protocol }
}

describe('settings', () => {
  // A build variable beats the page's origin even under /h5/. The native shell page is https too,
  // but its path /index.html lacks the /h5/ prefix, so it falls back to the local service.
  it.each([
    ['the local service by default', {}, undefined, ['http://127.0.0.1:3000/api/', 'http://127.0.0.1:3000/uploads/', 'http://127.0.0.1:3000/h5/#/']],
    ['the page origin when served under /h5/', {}, page('https://shop.example:8443/h5/index.html'), ['https://shop.example:8443/api/', 'https://shop.example:8443/uploads/', 'https://shop.example:8443/h5/#/']],
    ['the local service inside the native shell', {}, page('https://localhost/index.html'), ['http://127.0.0.1:3000/api/', 'http://127.0.0.1:3000/uploads/', 'http://127.0.0.1:3000/h5/#/']],
    [
      'build variables first, with a trailing slash added',
      { VITE_API_HOST: 'https://api.example/api', VITE_IMAGE_HOST: 'https://img.example', VITE_H5_HOST: 'https://api.example/h5/#' },
      page('https://shop.example/h5/'),
      ['https://api.example/api/', 'https://img.example/', 'https://api.example/h5/#/'],
    ],
  ])('%s', (_name, env, location, [APIHOST, urls, h5]) => {
    expect(resolveConfigs(env as ImportMetaEnv, location)).toEqual({ APIHOST, urls, h5 })
  })
})
