/** The demo's console owner; its password is a one-time password printed when the demo is seeded. */
export const demoOwnerLogin = 'demo_owner'
