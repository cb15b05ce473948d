/** The titles of the two agreements, named after the member web site. */
export function agreementTitles(siteName: unknown): { userService: string; privacy: string } {
  const name = typeof siteName === 'string' ? siteName : ''
  return { userService: `《${name}用户服务协议》`, privacy: `《${name}隐私协议》` }
}
