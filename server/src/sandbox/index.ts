import type { RoutePlugin } from '../http/routePlugin'
import { sandboxCallers, sandboxGuard } from './access'
import { smsSandbox } from './sms'
import { wechatSandbox } from './wechat'
import { wechatPaySandbox } from './wechatPay'
import { merchantSandbox } from './merchant'
import { amapSandbox } from './amap'
import { chatStatsSandbox } from './chatStats'
import { applicationsSandbox } from './applications'
import { consoleSandbox } from './console'

/**
 * Stand-ins for the outside providers (SMS, WeChat sign-in and pay, AMap). Registered only when
 * the server runs in sandbox mode; each plugin names itself as sandbox in its routes and logs.
 */
export const sandboxPlugins: RoutePlugin[] = [
  smsSandbox,
  wechatSandbox,
  wechatPaySandbox,
  merchantSandbox,
  amapSandbox,
  chatStatsSandbox,
  applicationsSandbox,
  consoleSandbox,
]

export const sandbox: RoutePlugin = async (app) => {
  app.addHook('onRequest', sandboxGuard(sandboxCallers(app.config.sandboxCallers), app.config.appOrigins))
  for (const plugin of sandboxPlugins) await app.register(plugin)
}
