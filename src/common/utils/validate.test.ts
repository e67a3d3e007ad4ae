import { describe, expect, it } from 'vitest'
import checker, { checker as namedChecker, FormChecker, type FormRule } from './validate'

const rules: FormRule[] = [
  { name: 'username', checkType: 'notnull', checkRule: '', errorMsg: '用户名不为空' },
  { name: 'password', checkType: 'notnull', checkRule: '', errorMsg: '密码不为空' },
]

describe('FormChecker', () => {
  it.each([
    [{ username: 'a', password: 'b' }, true, ''],
    [{ username: '', password: 'b' }, false, '用户名不为空'],
    [{ username: '   ', password: 'b' }, false, '用户名不为空'],
    [{ username: '\t\n', password: 'b' }, false, '用户名不为空'],
    [{ username: 'a', password: '' }, false, '密码不为空'],
    [{ username: 'a' }, false, '密码不为空'],
    [{ username: 'a', password: null }, false, '密码不为空'],
    [{ username: 'a', password: [] }, false, '密码不为空'],
    [{ username: 0, password: false }, true, ''],
    [{}, false, '用户名不为空'],
    [null, false, '用户名不为空'],
  ])('checks %j → %s with message %j', (values, ok, message) => {
    const c = new FormChecker()
    expect(c.check(values, rules)).toBe(ok)
    expect(c.error).toBe(message)
  })

  it('reports the first failing rule in list order', () => {
    const c = new FormChecker()
    expect(c.check({ username: '', password: '' }, rules)).toBe(false)
    expect(c.error).toBe('用户名不为空')
    expect(c.check({ username: '', password: '' }, [...rules].reverse())).toBe(false)
    expect(c.error).toBe('密码不为空')
  })

  it('clears the previous message when a later check passes', () => {
    const c = new FormChecker()
    c.check({}, rules)
    expect(c.check({ username: 'a', password: 'b' }, rules)).toBe(true)
    expect(c.error).toBe('')
  })

  it('passes an empty rule list', () => {
    expect(new FormChecker().check({}, [])).toBe(true)
  })

  it('does not let a rule of an unknown kind through', () => {
    const odd = [{ name: 'a', checkType: 'isPhone', errorMsg: '手机号不对' }] as unknown as FormRule[]
    const c = new FormChecker()
    expect(c.check({ a: '1' }, odd)).toBe(false)
    expect(c.error).toBe('手机号不对')
  })

  it('ignores inherited fields of the values record', () => {
    const values = Object.create({ username: 'inherited', password: 'x' }) as Record<string, unknown>
    expect(new FormChecker().check(values, rules)).toBe(false)
  })

  it('offers one shared instance as default and named export', () => {
    expect(checker).toBe(namedChecker)
    expect(checker.check({ username: ' ' }, rules)).toBe(false)
    expect(checker.error).toBe('用户名不为空')
  })
})
