// The signed-in session: token, user record, alarm sentences, bus protocol devices, subscribed topics.
import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { LoginFields } from '@/api/auth'
import { adminApi, authApi } from '@/api/onDemand'
import { getStorage, setStorage } from '@/platform/storage'
import { alarmSentence } from '@/store/alarmSentence'

export const TOKEN_KEY = 'token'
export const USER_INFO_KEY = 'userInfo'

/** The server's `sysUser` plus `roleId`; every field is absent while nobody is signed in. */
export interface UserInfo {
  userId?: number
  username?: string
  deptId?: number
  tenantId?: number
  phone?: string
  attr4?: string
  /** First of the user's roles; null when the user has none. */
  roleId?: number | null
  [field: string]: unknown
}

export type { LoginFields }

export interface NewMessageArg {
  type: string
  messages: Record<string, unknown>
}

export type AgreementRecord = Record<string, unknown>

/**
 * A sign-in step whose answer came but could not be used, and the client said nothing about it: `message`
 * is the server's own refusal text, or '' when the answer was not one the app can read.
 */
export class SignInRefused extends Error {
  constructor(readonly serverMessage: string) {
    super(serverMessage || 'unusable answer')
    this.name = 'SignInRefused'
  }
}

function refusalText(envelope: unknown): string {
  if (!isRecord(envelope)) return ''
  const msg = envelope.msg
  return typeof msg === 'string' ? msg : ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function storedToken(): string {
  const v = getStorage<unknown>(TOKEN_KEY)
  return typeof v === 'string' ? v : ''
}

/** A stored user record that is not a record (edited by hand, older format) counts as nobody. */
function storedUserInfo(): UserInfo {
  const v = getStorage<unknown>(USER_INFO_KEY)
  return isRecord(v) ? (v as UserInfo) : {}
}

function firstRole(roles: unknown): number | null {
  if (!Array.isArray(roles) || roles.length === 0) return null
  const first: unknown = roles[0]
  if (typeof first === 'number' && Number.isFinite(first)) return first
  if (typeof first === 'string' && first.trim() !== '' && Number.isFinite(Number(first))) return Number(first)
  return null
}

export const useUserStore = defineStore('user', () => {
  const access_token = ref<string>(storedToken())
  const userInfo = shallowRef<UserInfo>(storedUserInfo())
  const expires_in = ref<string | number>('')
  const refresh_token = ref<string>('')
  // Replaced, never changed in place: thousands of entries stay cheap and every reader sees a new list.
  const newMessage = shallowRef<readonly string[]>([])
  const agreementList = shallowRef<AgreementRecord[]>([])
  const mqttTopicList = ref<string[]>([])

  function SET_ACCESS_TOKEN(token: string): void {
    access_token.value = token
    setStorage(TOKEN_KEY, token)
  }

  function SET_REFRESH_TOKEN(token: string): void {
    refresh_token.value = token
  }

  function SET_EXPIRES_IN(value: string | number): void {
    expires_in.value = value
  }

  function SET_USERIFNO(info: UserInfo): void {
    userInfo.value = info
    setStorage(USER_INFO_KEY, info)
  }

  function SET_AGREEMENT_LIST(list: AgreementRecord[]): void {
    agreementList.value = list
  }

  /** Puts the alarm's sentence first; a message the sentence rule drops leaves the list as it is. */
  function SET_NEW_MESSAGE(alarm: NewMessageArg): void {
    SET_NEW_MESSAGES([alarm])
  }

  /**
   * Puts the sentences of several alarms first, the last of them on top, in one change of the list. An
   * alarm without words (a plan notice, an unknown meter level) rings and notifies but adds no empty row.
   */
  function SET_NEW_MESSAGES(alarms: readonly NewMessageArg[]): void {
    const sentences: string[] = []
    for (let i = alarms.length - 1; i >= 0; i--) {
      const sentence = alarmSentence(alarms[i].type, alarms[i].messages)
      if (sentence) sentences.push(sentence)
    }
    if (sentences.length) newMessage.value = sentences.concat(newMessage.value)
  }

  function DEL_NEW_MESSAGE(): void {
    newMessage.value = []
  }

  function SET_MQTT_LIST(list: string[]): void {
    mqttTopicList.value = list
  }

  function DELETE_MQTT_LIST(): void {
    mqttTopicList.value = []
  }

  /**
   * Stores the new token; fails with the client's failure (already shown by the login client), or with
   * SignInRefused for an answer without a token, and changes nothing. `sent` runs once the request is
   * on its way, for work that must not go ahead of it. With the endpoints already fetched, the request
   * leaves within this call.
   */
  async function LoginByUsername(fields: LoginFields, sent?: () => void): Promise<void> {
    const { loginByUsernameApi } = authApi.now ?? (await authApi.load())
    const answer = loginByUsernameApi(fields)
    sent?.()
    const res = await answer
    const body: unknown = res.data
    // An answer without a token is no sign-in, whatever its status said.
    if (!isRecord(body) || typeof body.access_token !== 'string' || !body.access_token) {
      throw new SignInRefused('')
    }
    SET_ACCESS_TOKEN(body.access_token)
    SET_REFRESH_TOKEN(typeof body.refresh_token === 'string' ? body.refresh_token : '')
    const expires = body.expires_in
    SET_EXPIRES_IN(typeof expires === 'string' || typeof expires === 'number' ? expires : '')
    SET_AGREEMENT_LIST([])
    DELETE_MQTT_LIST()
    // Every session starts with its own alarm list, whatever the last one left behind.
    DEL_NEW_MESSAGE()
  }

  /**
   * Loads the user record; completes with the answer's `data` record (its `sysUser` is the user). Fails
   * with the client's failure, or SignInRefused when the answer holds no user, and changes nothing.
   */
  async function GetUserInfo(): Promise<Record<string, unknown>> {
    const { getUserInfoApi } = adminApi.now ?? (await adminApi.load())
    const res = await getUserInfoApi()
    const envelope: unknown = res.data
    const data = isRecord(envelope) ? envelope.data : undefined
    if (!isRecord(data) || !isRecord(data.sysUser)) throw new SignInRefused(refusalText(envelope))
    const sysUser = data.sysUser as UserInfo
    sysUser.roleId = firstRole(data.roles)
    SET_USERIFNO(sysUser)
    return data
  }

  /**
   * Ends the session here at once, then revokes its token on the server. A sign-out the server cannot
   * hear still signs out: the failed revocation is logged (never the token) and the answer is null.
   */
  async function LogOut(): Promise<unknown> {
    const token = access_token.value
    SET_USERIFNO({})
    SET_ACCESS_TOKEN('')
    SET_REFRESH_TOKEN('')
    SET_EXPIRES_IN('')
    DEL_NEW_MESSAGE()
    DELETE_MQTT_LIST()
    if (!token) return null
    try {
      const { logoutApi } = await import('@/api/auth')
      const res = await logoutApi(token)
      // 401: the server already holds the token for void, which is what a revocation asks.
      if (res.status !== 401 && !(isRecord(res.data) && res.data.code === 0)) {
        console.warn('令牌注销失败', res.status, refusalText(res.data))
      }
      return res
    } catch (e) {
      console.warn('令牌注销失败', e instanceof Error ? e.message : String(e))
      return null
    }
  }

  return {
    access_token,
    userInfo,
    expires_in,
    refresh_token,
    newMessage,
    agreementList,
    mqttTopicList,
    SET_ACCESS_TOKEN,
    SET_REFRESH_TOKEN,
    SET_EXPIRES_IN,
    SET_USERIFNO,
    SET_AGREEMENT_LIST,
    SET_NEW_MESSAGE,
    SET_NEW_MESSAGES,
    DEL_NEW_MESSAGE,
    SET_MQTT_LIST,
    DELETE_MQTT_LIST,
    LoginByUsername,
    GetUserInfo,
    LogOut,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useUserStore, import.meta.hot))
