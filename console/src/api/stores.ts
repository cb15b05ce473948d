import {
  ConsoleStorePictureField,
  ConsoleStoresApi,
  type ConsoleStoreDetail,
  type ConsoleStorePicture,
  type ConsoleStorePoster,
  type ConsoleStoreUpdate,
} from '@quelmar/protocol'
import { api } from './client'

export const storeDetail = (storeId: number) => api.get<ConsoleStoreDetail>(`${ConsoleStoresApi.detail}?storeId=${storeId}`)

export const updateStore = (update: ConsoleStoreUpdate) => api.post<ConsoleStoreDetail>(ConsoleStoresApi.update, update)

export const storePoster = (storeId: number) => api.get<ConsoleStorePoster>(`${ConsoleStoresApi.poster}?storeId=${storeId}`)

/** Keeps the picture on the server; it becomes the store's once the form is saved. */
export function uploadStorePicture(storeId: number, file: Blob): Promise<ConsoleStorePicture> {
  const form = new FormData()
  // the store first: the gate reads it
  form.append(ConsoleStorePictureField.storeId, String(storeId))
  form.append(ConsoleStorePictureField.file, file)
  return api.upload<ConsoleStorePicture>(ConsoleStoresApi.picture, form)
}
