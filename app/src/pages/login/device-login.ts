import type { LoginRequest, StoreUser } from '@quelmar/protocol'
import { loadDeviceToken, saveDeviceToken } from '@/platform/credentials'

/** The login's fields, with this device's token for the account when it has one. */
export async function loginFields(loginName: string, loginPassword: string): Promise<LoginRequest> {
  // without a readable token the login goes as from a new device
  const deviceToken = await loadDeviceToken(loginName).catch(() => '')
  return deviceToken ? { loginName, loginPassword, deviceToken } : { loginName, loginPassword }
}

/**
 * Puts a device token the reply hands out into the protected storage and answers the user record
 * without it: the token belongs to the device, not to the user record kept in plain storage.
 */
export async function keepDeviceToken(loginName: string, reply: StoreUser): Promise<StoreUser> {
  const { deviceToken, ...user } = reply
  if (deviceToken) await saveDeviceToken(loginName, deviceToken).catch((e) => console.log('device token save failed', String(e)))
  return user
}
