/** App assets that more than one module shows. */

/** The picture shown for a user, cover or model without a picture of its own. */
export const DEFAULT_AVATAR = '/static/images/default-avatar.png'
