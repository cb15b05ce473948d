/*
 * Checks how `loadSettings` turns the cloud print variables into `cloudPrint`: a vendor has an
 * entry when its values are complete, none when they are all absent, and a half-set account stops
 * the start with an error.
 */
import path from 'node:path'
import { writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { tempDir } from '../../test/temp'

describe('cloud print settings', () => {
  // The address loses its trailing slash: the Feieyun client, for one, appends a path that begins
  // with a slash.
  it.each<[string, NodeJS.ProcessEnv, object]>([
    ['none', {}, {}],
    [
      'a Feieyun account, default host',
      { FEIEYUN_USER: 'me@example.com', FEIEYUN_UKEY: 'uk' },
      { feieyun: { baseUrl: 'https://api.feieyun.cn', user: 'me@example.com', ukey: 'uk' } },
    ],
    [
      'a Yilianyun application on another host',
      { YILIANYUN_CLIENT_ID: '1', YILIANYUN_CLIENT_SECRET: 's', YILIANYUN_BASE_URL: 'http://127.0.0.1:10050/' },
      { yilianyun: { baseUrl: 'http://127.0.0.1:10050', clientId: '1', clientSecret: 's' } },
    ],
  ])('should read %s', (_case, env, expected) => {
    expect(loadSettings(env).cloudPrint).toEqual(expected)
  })

  it('should read a secret from the file its _FILE setting names', () => {
    const file = path.join(tempDir(), 'ukey')
    // The line break an editor leaves at the end must go, or it would become part of the signed
    // key.
    writeFileSync(file, 'from-file\n')
    expect(loadSettings({ FEIEYUN_USER: 'u', FEIEYUN_UKEY_FILE: file }).cloudPrint.feieyun?.ukey).toBe('from-file')
  })

  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['a user without its UKEY', { FEIEYUN_USER: 'u' }, 'FEIEYUN_UKEY not set: set every one of FEIEYUN_USER, FEIEYUN_UKEY, or none'],
    ['a secret without its client id', { YILIANYUN_CLIENT_SECRET: 's' }, 'YILIANYUN_CLIENT_ID not set'],
    ['a host that is no http address', { FEIEYUN_USER: 'u', FEIEYUN_UKEY: 'k', FEIEYUN_BASE_URL: 'ftp://x' }, 'FEIEYUN_BASE_URL must be an http(s) address'],
  ])('should refuse to start with %s', (_case, env, message) => {
    // toThrow with a string looks for it anywhere in the message, so a row may give just the
    // telling part.
    expect(() => loadSettings(env)).toThrow(message)
  })
})
