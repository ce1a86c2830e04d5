import { config } from '@/config'

/**
 * Tells the backend which push-device token reaches this user. Unlike the catalogue operations it
 * raises on a network failure or a non-2xx answer, so push registration can log and give up.
 */
export async function saveDeviceToken(
  token: string | null | undefined,
  platform: string,
  accessToken: string,
): Promise<void> {
  if (!token) {
    console.info('No token provided for manual update.')
    return
  }
  const response = await fetch(config.apiBaseUrl + '/auth/notifications/save', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ token, platform }),
  })
  if (response.status < 200 || response.status > 299) {
    throw new Error(`device token save answered ${response.status}`)
  }
}
