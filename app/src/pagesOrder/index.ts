// The order group. Each screen is a chunk of its own: a shopper paying an order does not fetch the
// order list, nor its tabs and uploader, and the other way round.
import type { Component } from 'vue'

export const screens = import.meta.glob<Component>('./*/*.vue', { import: 'default' })
