import { reactive } from 'vue'

// Whether the app has drawn its first frame. Screens opened before it (the launch) are built
// at once, for the first paint; screens opened later (a tap) show their frame first.
export const firstPaint = reactive({ done: false })
