import { describe, expect, it } from 'vitest'
import { checker } from '@/common/utils/validate'
import { companyTypesOf, eleUserAccepted, eleUserFields, loginRules, parseRemembered } from './loginRules'

describe('the login rules', () => {
  it.each([
    [{ username: '', password: 'x' }, '用户名不为空'],
    [{ username: '  ', password: '' }, '用户名不为空'],
    [{ username: 'demo', password: '' }, '密码不为空'],
  ])('should refuse %j with %s', (values, message) => {
    expect(checker.check(values, loginRules)).toBe(false)
    expect(checker.error).toBe(message)
  })

  it.each([
    ['two texts', '{"username":"demo","password":"p"}', { username: 'demo', password: 'p' }],
    ['nothing deciphered', '', null],
    ['junk', '{not json', null],
    ['a number for the password', '{"username":"demo","password":1}', null],
    ['a list', '["demo","p"]', null],
  ])('should read a remembered login of %s', (_case, plain, login) => {
    expect(parseRemembered(plain)).toEqual(login)
  })

  it('should take the company types only from a successful answer', () => {
    expect(companyTypesOf({ code: 0, data: { records: [{ label: '学校' }] } })).toEqual([{ label: '学校' }])
    expect(companyTypesOf({ code: 1, data: { records: [{ label: '学校' }] } })).toBeNull()
    expect(companyTypesOf({ code: 0, data: null })).toBeNull()
  })

  it('should register the user with his record as text and count only code 0 as accepted', () => {
    expect(eleUserFields({ userId: 10001, username: 'demo', deptId: 101, phone: '138' })).toEqual({
      userId: '10001',
      userName: 'demo',
      companyId: '101',
      phone: '138',
    })
    expect(eleUserFields({}).phone).toBe('')
    expect(eleUserAccepted({ code: 0, data: true })).toBe(true)
    expect(eleUserAccepted({ code: 1, msg: '失败' })).toBe(false)
    expect(eleUserAccepted('<html>')).toBe(false)
  })
})
