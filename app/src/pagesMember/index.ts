// The member group. Each screen is a chunk of its own: opening the address book does not fetch the
// settings or the profile, and the other way round.
import type { Component } from 'vue'

export const screens = import.meta.glob<Component>('./*/*.vue', { import: 'default' })
