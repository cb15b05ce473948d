/** What a harmless look at one vendor account tells the operator, and which setting to mend. */
export interface ProviderCheck {
  provider: string
  ok: boolean
  message: string
  setting?: string
}
