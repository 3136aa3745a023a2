// The sign-in pages, loaded together: whoever opens one is likely to move to another.
export { default as ForgetPasswordScreen } from './ForgetPasswordScreen.vue'
export { default as InvitationScreen } from './InvitationScreen.vue'
export { default as LoginScreen } from './LoginScreen.vue'
export { default as ResetPasswordScreen } from './ResetPasswordScreen.vue'
export { default as SignupScreen } from './SignupScreen.vue'
