/** Where the local platform's sign-in token is kept on the device (localStorage). */
export const TOKEN_KEY = 'rider.session';
