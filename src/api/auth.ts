// Area /auth: the password grant and the token revocation.
import { config } from '@/config'
import { loginClient, mainClient, request, type ApiResponse } from '@/common/utils/request'

export interface LoginFields {
  username: string
  /** Enciphered by the login screen. */
  password: string
  grant_type: string
  scope: string
}

/** The bare token record of `/auth/oauth/token`; untrusted like every body, so read it defensively. */
export interface TokenRecord {
  access_token: string
  refresh_token: string
  expires_in: number | string
}

function base64Utf8(text: string): string {
  let bin = ''
  for (const byte of new TextEncoder().encode(text)) bin += String.fromCharCode(byte)
  return btoa(bin)
}

/** HTTP Basic credential of the app client, from the settings. */
export function clientCredential(): string {
  const { clientId, clientSecret } = config()
  return 'Basic ' + base64Utf8(clientId + ':' + clientSecret)
}

export function loginByUsernameApi(fields: LoginFields): Promise<ApiResponse<TokenRecord>> {
  return request(loginClient, {
    url: '/auth/oauth/token',
    method: 'POST',
    encoding: 'query',
    fields,
    headers: { Authorization: clientCredential() },
  })
}

/** Revokes `token`, given by the caller: the session that held it has already ended on this side. */
export function logoutApi(token: string): Promise<ApiResponse<unknown>> {
  return request(mainClient, {
    url: '/auth/token/logout',
    method: 'DELETE',
    headers: { Authorization: 'Bearer ' + token },
  })
}
