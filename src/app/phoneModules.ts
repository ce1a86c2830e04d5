// What only the phone app runs at start, fetched there as one part: push registration and the
// subscriptions to the app's events. A browser never loads it.
export { initPushClient, registerPush, watchDeviceToken } from '@/backend/push'
export { startPlatformEvents } from './platformEvents'
