// Area /admin (coded envelope): the user record, departments, dictionaries and self-service accounts.
import { loginClient, mainClient, request, sessionToken, type ApiResponse } from '@/common/utils/request'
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
export function updateOnboardUserApi(fields: UpdateUserFields): Coded {
  return request(loginClient, { url: '/admin/user/edit/update', method: 'POST', encoding: 'json', fields })
}

export interface UserPageQuery extends PageQuery {
  username: string
}

export function getUserPageApi(fields: UserPageQuery): Coded {
  return request(mainClient, { url: '/admin/user/page', method: 'GET', encoding: 'query', fields })
}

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

export function updateDeptApi(fields: DeptUpdateFields): Coded {
  return request(loginClient, { url: '/admin/dept/update', method: 'POST', encoding: 'json', fields })
}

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

export function getDictPageApi(fields: DictPageQuery): Coded {
  return request(mainClient, { url: '/admin/dict/item/page', method: 'GET', encoding: 'query', fields })
}

export interface DictInnerQuery extends PageQuery {
  dictId: Id
}

/** Dictionary read of the login screen (company types). */
export function getDictPageInnerApi(fields: DictInnerQuery): Coded {
  return request(mainClient, { url: '/admin/dict/item/pageInner', method: 'GET', encoding: 'query', fields })
}

export interface MobileCodeFields {
  mobile: string
  template: number | string
}

export function sendVerificationCodeApi(fields: MobileCodeFields): Coded {
  return request(loginClient, {
    url: '/admin/mobile/verificationCode',
    method: 'POST',
    encoding: 'form',
    fields,
  })
}

/** The account record of registration and password reset. */
export interface AccountFields {
  username: string
  password: string
  phone?: string
  [key: string]: unknown
}

export function registerUserApi(fields: AccountFields): Coded {
  return request(loginClient, { url: '/admin/mobile/register', method: 'POST', encoding: 'json', fields })
}

export function getResetCodeApi(fields: MobileCodeFields): Coded {
  return request(loginClient, { url: '/admin/mobile/getCode', method: 'POST', encoding: 'form', fields })
}

export function resetPasswordApi(fields: AccountFields): Coded {
  return request(loginClient, { url: '/admin/mobile/edit', method: 'POST', encoding: 'json', fields })
}
