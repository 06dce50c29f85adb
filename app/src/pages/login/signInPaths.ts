// The paths of the sign-in screens' calls.

export const sendCodePath = 'api/front/aliyun/sendCode'
export const codeLoginPath = 'api/front/aliyun/codeLogin'
export const appLoginPath = 'api/front/wechat/authorize/appLogin'
/** Takes the mini-program's `code` in its query. */
export const programLoginPath = 'api/front/wechat/authorize/program/login'
export const bindPhonePath = 'api/front/wechat/register/binding/phone'
