// The order group: one chunk, fetched when one of its screens first opens.
import type { Component } from 'vue'

export const screens = import.meta.glob<Component>('./*/*.vue', { eager: true, import: 'default' })
