// Area /admin (coded envelope): the user record, departments, dictionaries and self-service accounts.
import { loginClient, mainClient, request, sessionToken, type ApiResponse } from '@/common/utils/request'
import { codedForm, codedJson, codedQuery } from './endpoint'
import type { Coded, Id, PageQuery } from './types'

/** The `data` of `/admin/user/info`: the user record and its role ids. */
export interface UserInfoPayload {
  sysUser: Record<string, unknown>
  roles: unknown[]
  [key: string]: unknown
}

export function getUserInfoApi(): Coded<UserInfoPayload> {
  return request(mainClient, { url: '/admin/user/info', method: 'GET' })
}

export interface UpdateUserFields {
  userId: Id
  username?: string
  phone?: string
  attr5?: unknown
}

/** The signed-in worker's own record; the server picks the tenant from `TENANT_ID`. */
export function updateUserApi(fields: UpdateUserFields, tenantId: Id): Coded {
  return request(mainClient, {
    url: '/admin/user/edit/update',
    method: 'POST',
    encoding: 'json',
    fields,
    headers: { TENANT_ID: String(tenantId) },
  })
}

/** The same update during QR-code onboarding, before anybody is signed in. */
export const updateOnboardUserApi = codedJson<UpdateUserFields>('/admin/user/edit/update', loginClient)

export interface UserPageQuery extends PageQuery {
  username: string
}

export const getUserPageApi = codedQuery<UserPageQuery>('/admin/user/page')

export interface DeptUpdateFields {
  deptId: Id
  name: string
  lon?: number | string
  lat?: number | string
  province?: string
  city?: string
  district?: string
  street?: string
  attr3?: unknown
}

export const updateDeptApi = codedJson<DeptUpdateFields>('/admin/dept/update', loginClient)

/** Departments of a tenant; the body is a bare list of department records. */
export function fetchSpecifiedComapnyData(
  fields: { companyId: Id },
  tenantId: Id = fields.companyId,
): Promise<ApiResponse<unknown>> {
  return request(mainClient, {
    url: '/admin/dept/company',
    method: 'GET',
    encoding: 'query',
    fields,
    headers: { TENANT_ID: String(tenantId), Authorization: 'Bearer ' + sessionToken() },
  })
}

export interface DictPageQuery extends PageQuery {
  type: string
}

export const getDictPageApi = codedQuery<DictPageQuery>('/admin/dict/item/page')

export interface DictInnerQuery extends PageQuery {
  dictId: Id
}

/** Dictionary read of the login screen (company types). */
export const getDictPageInnerApi = codedQuery<DictInnerQuery>('/admin/dict/item/pageInner')

export interface MobileCodeFields {
  mobile: string
  template: number | string
}

export const sendVerificationCodeApi = codedForm<MobileCodeFields>(
  '/admin/mobile/verificationCode',
  loginClient,
)

/** The account record of registration and password reset. */
export interface AccountFields {
  username: string
  password: string
  phone?: string
  [key: string]: unknown
}

export const registerUserApi = codedJson<AccountFields>('/admin/mobile/register', loginClient)

export const getResetCodeApi = codedForm<MobileCodeFields>('/admin/mobile/getCode', loginClient)

export const resetPasswordApi = codedJson<AccountFields>('/admin/mobile/edit', loginClient)
