// Rules that more than one account route applies, kept here so routes never import each other.

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** Purpose under which the mobile-change SMS codes are issued. */
export const CHANGE_MOBILE_PURPOSE = 'change_mobile'
/** The reason given for an invitation code that names no user, at registration and at binding. */
export const INVITE_UNKNOWN_MSG = '邀请码不存在'
