/** The picture shown for anonymous authors and users without an avatar. */
export const DEFAULT_AVATAR = '/pics/avatar-default.svg';
export const ANONYMOUS_AVATAR = '/pics/avatar-anonymous.svg';
export const ANONYMOUS_NAME = '匿名用户';
