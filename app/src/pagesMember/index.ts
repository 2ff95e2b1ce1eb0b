// The member group: one chunk, fetched when one of its screens first opens (or ahead, from "my").
import type { Component } from 'vue'

const loaded = import.meta.glob<Component>('./*/*.vue', { eager: true, import: 'default' })

export const screens: Record<string, () => Promise<Component>> = Object.fromEntries(Object.entries(loaded).map(([path, screen]) => [path, async () => screen]))
