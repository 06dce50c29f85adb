/** Most units one order line can take: the server refuses more, and the app's steppers stop there. */
export const maxOrderQuantity = 99
