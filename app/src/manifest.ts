/** The app's manifest: its name, version, entry page and network time-outs. */

export const appIdentity = {
  name: 'Quelmar门店版',
  version: '2.2.0',
  versionCode: 20200,
  entryPage: 'pages/index/index',
} as const

export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const
