import type { Component } from 'vue'

// Every screen file is its own lazily loaded chunk. This table, with the preload list of each
// chunk, is a chunk of its own too: the first screen does not wait for the other 55.
export const loaders = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
