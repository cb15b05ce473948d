/*
 * Staff calls through the shared client: the two reads unwrap their envelopes into arrays, and
 * changes are POSTs carrying the CSRF token.
 */
import {
  ConsoleStaffApi,
  type ConsoleStaffCreated,
  type ConsoleStaffInput,
  type ConsoleStaffMember,
  type ConsoleStaffPassword,
  type ConsoleStaffRole,
  type ConsoleStaffUpdate,
} from '@quelmar/protocol'
import { api } from './client'

export const staffApi = {
  async list(): Promise<ConsoleStaffMember[]> {
    return (await api.get<{ staff: ConsoleStaffMember[] }>(ConsoleStaffApi.list)).staff
  },
  async roles(): Promise<ConsoleStaffRole[]> {
    return (await api.get<{ roles: ConsoleStaffRole[] }>(ConsoleStaffApi.roles)).roles
  },
  create: (input: ConsoleStaffInput) => api.post<ConsoleStaffCreated>(ConsoleStaffApi.create, input),
  update: (input: ConsoleStaffUpdate) => api.post<ConsoleStaffMember>(ConsoleStaffApi.update, input),
  // Sends the wanted state and not a toggle, so repeating the call with the same arguments asks
  // for the same result.
  setDisabled: (staffId: number, disabled: boolean) => api.post<ConsoleStaffMember>(ConsoleStaffApi.setDisabled, { staffId, disabled }),
  resetPassword: (staffId: number) => api.post<ConsoleStaffPassword>(ConsoleStaffApi.resetPassword, { staffId }),
}
