import type { FastifyReply } from 'fastify'
import type { Area } from '../context.js'
import { coded } from '../lib/envelope.js'
import { decipherField } from '../lib/fieldCipher.js'
import { Fields } from '../lib/fields.js'
import { NO_USER_HASH, sameText, verifyPassword } from '../lib/password.js'
import { issueToken, revokeToken, userOf } from '../lib/session.js'

// The password grant of the login client, and sign-out.

interface Credentials {
  user_id: number
  password_hash: string
  password_salt: string
}

function oauthError(reply: FastifyReply, status: number, error: string, description: string): FastifyReply {
  return reply.code(status).send({ error, error_description: description })
}

function basicClient(header: string | undefined): { id: string; secret: string } | null {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '')
  if (!m) return null
  const text = Buffer.from(m[1], 'base64').toString('utf8')
  const colon = text.indexOf(':')
  return colon < 0 ? null : { id: text.slice(0, colon), secret: text.slice(colon + 1) }
}

export const authArea: Area = {
  name: 'auth',
  register(app, { db, cfg }) {
    app.post('/auth/oauth/token', { config: { public: true } }, async (request, reply) => {
      const client = basicClient(request.headers.authorization)
      if (!client || !sameText(client.id, cfg.clientId) || !sameText(client.secret, cfg.clientSecret)) {
        return oauthError(reply, 400, 'invalid_client', '客户端认证失败')
      }
      let f: Fields
      try {
        // the login client sends its fields as query text; a form body is accepted too
        const body = typeof request.body === 'object' && request.body !== null ? request.body : {}
        f = new Fields({ ...body, ...(request.query as object) })
      } catch {
        return oauthError(reply, 400, 'invalid_request', '请求格式错误')
      }
      let grantType: string | undefined
      let username: string | undefined
      let cipherText: string | undefined
      try {
        grantType = f.optText('grant_type', 40)
        username = f.optText('username', 64)?.trim()
        cipherText = f.optText('password', 512)
      } catch {
        return oauthError(reply, 400, 'invalid_request', '请求格式错误')
      }
      if (grantType !== 'password')
        return oauthError(reply, 400, 'unsupported_grant_type', '不支持的授权方式')
      const scope = f.raw.scope
      if (scope !== undefined && scope !== 'server')
        return oauthError(reply, 400, 'invalid_scope', '授权范围无效')
      const password = cipherText ? decipherField(cipherText, cfg.fieldKey) : null
      const row = username
        ? (db
            .prepare('SELECT user_id, password_hash, password_salt FROM users WHERE username = ?')
            .get(username) as Credentials | undefined)
        : undefined
      const stored = row ? { hash: row.password_hash, salt: row.password_salt } : NO_USER_HASH
      const matches = await verifyPassword(password ?? '', stored)
      if (!row || password === null || !matches) {
        return oauthError(reply, 400, 'invalid_grant', '用户名或密码错误')
      }
      return issueToken(db, row.user_id)
    })

    app.delete('/auth/token/logout', async (request) => {
      userOf(request)
      if (request.tokenDigest) revokeToken(db, request.tokenDigest)
      return coded(true, '已退出登录')
    })
  },
}
