// What a screen says when the service refuses a password check because of too many attempts.
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试！';
