// The four screens of the main tab bar, in tab order. A built screen replaces its line here.
import type { Component } from 'vue'
import { placeholder } from './placeholder'

export const MainTabScreens: Component[] = [
  placeholder('Home', 'tab'),
  placeholder('Subscriptions', 'tab'),
  placeholder('Downloads', 'tab'),
  placeholder('Account', 'tab'),
]
