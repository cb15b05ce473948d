/*
 * Registers the routes by which staff log in and out. The login handler passes name, password,
 * client address and any device token to login, then shapes the user and the new session's values
 * into the reply. Logout works on the session that authOf finds on the request, so its route has
 * to be registered where the session check runs first.
 */
import type { FastifyInstance } from 'fastify'
import { Api, type LoginRequest, type StoreUser } from '@quelmar/protocol'
import { login } from '../domain/accounts/login'
import { endSession } from '../domain/accounts/sessions'
import { authOf } from '../http/auth'
import { ok } from '../http/envelope'
import { anyValue, at, fieldsSchema, filledText } from '../http/schemas'
import { mediaUrl, originOf } from '../http/urls'

export async function loginRoutes(app: FastifyInstance) {
  app.route<{ Body: LoginRequest }>({
    method: Api.login.method,
    url: at(Api.login.path),
    schema: {
      body: fieldsSchema(
        // a device token that is not one of ours counts as none: the login goes on as from an unknown device
        { loginName: filledText(64), loginPassword: { type: 'string', minLength: 1, maxLength: 64 }, deviceToken: anyValue(256) },
        ['loginName', 'loginPassword'],
      ),
    },
    config: { fieldMessages: { loginName: '请输入用户名', loginPassword: '请输入密码' } },
    handler: async (request) => {
      // Only the name is trimmed. The password goes on exactly as typed, so a blank at its end
      // counts.
      const loginName = request.body.loginName.trim()
      const { user, zqKey, secret, deviceToken } = await login(
        app.db,
        { loginName, password: request.body.loginPassword, client: request.ip, deviceToken: request.body.deviceToken },
        app.clock,
      )
      request.log.info({ storeUserId: user.id }, 'staff logged in')
      // The id goes out as text, and deviceToken is left out altogether when login returns none,
      // so a client can't count on the key.
      const reply: StoreUser = {
        zqKey,
        zqSecret: secret,
        storeUserId: String(user.id),
        realName: user.realName,
        avatar: mediaUrl(originOf(request), user.avatar),
        cellphone: user.cellphone,
        loginName: user.loginName,
        ...(deviceToken ? { deviceToken } : {}),
      }
      return ok({ dtObj: reply }, '登录成功')
    },
  })
}

/** Behind the session. */
export async function sessionRoutes(app: FastifyInstance) {
  app.route({
    method: Api.logout.method,
    url: at(Api.logout.path),
    schema: { body: fieldsSchema() },
    handler: async (request) => {
      await endSession(app.db, authOf(request).session.id, app.clock())
      return ok(undefined, '退出成功')
    },
  })
}
