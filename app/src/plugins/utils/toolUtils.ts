// Helpers shared by screens: formatting, sign-in prompt, city checks, push notifications.

/** Starts push notifications and the notification checks (after privacy consent). */
export function getNoticePermission(): void {}

export const toolUtils = { getNoticePermission }
