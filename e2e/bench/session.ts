export interface Session {
  token: string
  user: unknown
}

// One sign-in per phone for all runs: the outbox sends a phone one code a minute.
const sessions = new Map<string, Promise<Session>>()

/** A live sign-in of the phone through the sandbox SMS outbox: the token and user record the app stores. */
export function signIn(baseUrl: string, phone: string): Promise<Session> {
  if (!sessions.has(phone)) sessions.set(phone, signInOnce(baseUrl, phone))
  return sessions.get(phone)!
}

async function signInOnce(baseUrl: string, phone: string): Promise<Session> {
  const json = async (path: string, token?: string) =>
    (await fetch(baseUrl + path, { headers: token ? { authorization: `Bearer ${token}` } : {} })).json()
  await json(`/api/front/aliyun/sendCode?phone=${phone}`)
  const { data } = await json(`/sandbox/sms/latest?phone=${phone}`)
  const { token } = await json(`/api/front/aliyun/codeLogin?phone=${phone}&userCode=${data.code}`)
  const { user } = await json('/getInfo', token)
  return { token, user }
}
