// The pages pushed from the Account screen that are not settings lists, loaded together.
export { default as AboutUsScreen } from './AboutUsScreen.vue'
export { default as ChangePasswordScreen } from './ChangePasswordScreen.vue'
export { default as ProfileEditScreen } from './ProfileEditScreen.vue'
