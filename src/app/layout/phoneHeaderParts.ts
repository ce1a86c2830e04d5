// The phone header's signed-in part (name, cart, notifications) is a chunk of its own: a visitor's
// header draws only the sign-in link and the bar. The frame fetches it ahead once a user is known.
export const loadPhoneUserBlock = () => import('./PhoneUserBlock.vue').then((m) => m.default)
