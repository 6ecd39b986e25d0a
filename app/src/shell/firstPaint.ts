import { reactive } from 'vue'

// Whether the app has drawn its first frame. Screens opened before it (the launch) are built
// at once, for the first paint; screens opened later (a tap) show their frame first.
export const firstPaint = reactive({ done: false })

// Whether the user has touched, scrolled or typed since the launch. Pictures that only a later
// frame shows wait for it: asked for at the launch, they share the link with the launch
// screen's own pictures, which the user is waiting for.
export const firstUse = reactive({ done: false })
