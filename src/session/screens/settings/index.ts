// The five settings pages, loaded together.
export { default as AutoDownloadSettingsScreen } from './AutoDownloadSettingsScreen.vue'
export { default as NotificationSettingsScreen } from './NotificationSettingsScreen.vue'
export { default as PrivacySettingsScreen } from './PrivacySettingsScreen.vue'
export { default as SkipRewindSettingsScreen } from './SkipRewindSettingsScreen.vue'
export { default as SleepTimerSettingsScreen } from './SleepTimerSettingsScreen.vue'
