export { installFakePlatform, fakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform'
export {
  installFakeTransport,
  replies,
  ok,
  refuse,
  raw,
  withStatus,
  hang,
  type FakeReply,
  type TransportCall,
} from './fakeTransport'
export { mountPage, mountNavigator, type MountedPage } from './mountPage'
export { flush } from './flush'
