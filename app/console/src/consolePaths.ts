// The paths of the console's sandbox calls; its chat calls use the app's chat paths. The console's
// client takes them from the page's origin, hence the leading "/".

export const consolePeoplePath = '/sandbox/console/people'
/** Signs the console in as a chosen user. */
export const consoleSessionPath = '/sandbox/console/session'
export const smsOutboxPath = '/sandbox/sms/outbox'
export const ordersPath = '/sandbox/orders'
export const advanceOrderPath = '/sandbox/orders/advance'
export const confirmPaymentPath = '/sandbox/orders/confirmPayment'
export const failPaymentPath = '/sandbox/orders/failPayment'
export const applicationsPath = '/sandbox/applications'
export const decideApplicationPath = '/sandbox/applications/decide'
