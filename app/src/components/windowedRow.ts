import { Fragment, defineComponent, h, type PropType, type VNode } from 'vue'

// a row's height holds its items' margins; a row drawn or dropped lays out and paints alone
const ROW = { display: 'flow-root', contain: 'content' }
const GRID_ROW = { display: 'flex', justifyContent: 'space-between', contain: 'content' }
const SPARE = { display: 'none' }

/**
 * One row of a windowed list: a component of its own, so a row whose items stay the same is
 * not drawn again when the window moves. Its slot draws one item. The items are drawn by
 * place: a row lent to other items keeps its elements and only patches what differs.
 */
export const WindowedRow = defineComponent({
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    index: { type: Number, required: true },
    columns: { type: Number, required: true },
    tag: { type: String, required: true },
    itemKey: { type: Function as PropType<(item: unknown) => string | number>, required: true },
    /** kept hidden until a row of its kind enters the window */
    spare: { type: Boolean, default: false },
  },
  setup(props, { slots }) {
    return (): VNode =>
      h(
        props.tag,
        {
          class: 'windowed__row',
          'data-row': props.index,
          'data-spare': props.spare ? '' : undefined,
          style: props.spare ? SPARE : props.columns > 1 ? GRID_ROW : ROW,
        },
        props.items.map((item, k) => h(Fragment, { key: k }, slots.default?.({ item, index: props.index * props.columns + k }))),
      )
  },
})
