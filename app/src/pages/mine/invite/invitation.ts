/** The invitation address: the web shop with the inviting staff member and store, values as held. */
export function invitationAddress(baseUrl: string, zqKey: unknown, storeId: unknown, storeUserId: unknown): string {
  return `${baseUrl}?zqKey=${String(zqKey ?? '')}&storeId=${String(storeId ?? '')}&storeUserId=${String(storeUserId ?? '')}&reset=true`
}
