/*
 * Issues random bearer tokens and turns them back into users. issueToken hands the raw strings to
 * its caller and stores just their digests, so a lookup digests the presented token again and
 * matches on that. sessionOf resolves an access token to its user, while digestIsLive and
 * revokeToken work from the digest that sessionOf returns. User rows pass through toSessionUser,
 * which renames the columns and decodes the roles text.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db.js'
import { Refusal } from './envelope.js'
import { digest } from './password.js'

export const TOKEN_LIFETIME_S = 12 * 3600

export interface SessionUser {
  userId: number
  username: string
  deptId: number
  tenantId: number
  phone: string
  attr4: string
  nickname: string
  roles: number[]
}

interface UserRow {
  user_id: number
  username: string
  dept_id: number
  tenant_id: number
  phone: string
  attr4: string
  nickname: string
  roles: string
}

/**
 * This changes types alone; the values still have to be put on each request before userOf reads
 * them.
 */
declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null
    tokenDigest: string | null
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token (the login client's endpoints). */
    public?: boolean
  }
}

/**
 * Text that is not a JSON array gives no roles instead of an exception, and entries that are not
 * numbers are dropped, so [2,"x"] becomes [2].
 */
function parseRoles(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : []
  } catch {
    return []
  }
}

export function toSessionUser(row: UserRow): SessionUser {
  return {
    userId: row.user_id,
    username: row.username,
    deptId: row.dept_id,
    tenantId: row.tenant_id,
    phone: row.phone,
    attr4: row.attr4,
    nickname: row.nickname,
    roles: parseRoles(row.roles),
  }
}

export function userById(db: Db, userId: number): SessionUser | null {
  const row = db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined
  return row ? toSessionUser(row) : null
}

export interface IssuedToken {
  access_token: string
  refresh_token: string
  expires_in: number
  token_type: 'bearer'
  scope: 'server'
}

/**
 * The client gets the lifetime in seconds and the row an instant in milliseconds: 43200 s is
 * stored as now + 43200000. Each call also clears out revoked rows and those expired for more than
 * a day.
 */
export function issueToken(db: Db, userId: number, now = Date.now()): IssuedToken {
  const access = randomBytes(24).toString('hex')
  const refresh = randomBytes(24).toString('hex')
  db.prepare(
    'INSERT INTO tokens (access_digest, refresh_digest, user_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(digest(access), digest(refresh), userId, now + TOKEN_LIFETIME_S * 1000, now)
  // expired and revoked rows are of no further use
  db.prepare('DELETE FROM tokens WHERE expires_at < ? OR revoked = 1').run(now - 24 * 3600 * 1000)
  return {
    access_token: access,
    refresh_token: refresh,
    expires_in: TOKEN_LIFETIME_S,
    token_type: 'bearer',
    scope: 'server',
  }
}

/** The user a live access token belongs to, or null. */
export function sessionOf(
  db: Db,
  accessToken: string,
  now = Date.now(),
): { user: SessionUser; digest: string; expiresAt: number } | null {
  // bearerOf returns an empty string when it finds no token, and that ends here without a query.
  // Issued tokens are 48 hex characters, well below the limit.
  if (!accessToken || accessToken.length > 200) return null
  const d = digest(accessToken)
  const row = db
    .prepare(
      `SELECT u.*, t.expires_at AS token_expires_at FROM tokens t JOIN users u ON u.user_id = t.user_id
       WHERE t.access_digest = ? AND t.revoked = 0 AND t.expires_at > ?`,
    )
    .get(d, now) as (UserRow & { token_expires_at: number }) | undefined
  return row ? { user: toSessionUser(row), digest: d, expiresAt: row.token_expires_at } : null
}

/** Whether the token with this digest is still issued, not revoked and not expired. */
export function digestIsLive(db: Db, tokenDigest: string, now = Date.now()): boolean {
  return (
    db
      .prepare('SELECT 1 FROM tokens WHERE access_digest = ? AND revoked = 0 AND expires_at > ?')
      .get(tokenDigest, now) !== undefined
  )
}

/**
 * The row is marked, not deleted; the next issueToken removes it. An unknown digest changes
 * nothing.
 */
export function revokeToken(db: Db, tokenDigest: string): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE access_digest = ?').run(tokenDigest)
}

/**
 * The scheme matches in any letter case, and "Bearer a b" is refused because a token holds no
 * blanks.
 */
export function bearerOf(header: string | undefined): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return m ? m[1] : ''
}

/** The signed-in user of a protected route. */
export function userOf(request: FastifyRequest): SessionUser {
  // the guard admits no request to a protected route without one; answer as it would, never 500
  if (!request.user) throw new Refusal('登录已失效，请重新登录', 401)
  return request.user
}
