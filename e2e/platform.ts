// The stand-in as its own process, shared with the app's tests against it.
export { BULK_GUESTS, repoRoot, startPlatform, type Platform } from '../platform/test/standinProcess'
