// The paths of the chat API, apart from the chat session so that the sandbox console can read them.

export const conversationListPath = 'chat/alarms/user'
export const historyPath = 'chat/msg/record'
export const exitChatPath = 'chat/msg/exit'
/** Followed by the group's id. */
export const groupInfoPath = 'chat/group/'
