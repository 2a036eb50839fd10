import { defineComponent, h } from 'vue'

// Test stand-in for the task tile: a button that carries what the screen handed it.
export const TaskStub = defineComponent({
  name: 'KldrTask',
  props: {
    text: { type: String, default: '' },
    icon: { type: String, default: undefined },
    color: { type: Number, default: undefined },
    selected: Boolean,
    complete: Boolean,
    add: Boolean,
    showName: Boolean,
    taskDisabled: Boolean,
    onHold: { type: Function, default: undefined },
    mark: { type: Object, default: undefined },
    busy: Boolean,
    label: { type: String, default: undefined },
    badge: { type: Number, default: undefined },
    badgeText: { type: String, default: undefined },
  },
  emits: ['select'],
  setup(props, { emit }) {
    return () =>
      h(
        'button',
        {
          class: 'task',
          'data-color': props.color,
          'data-complete': props.complete,
          'data-selected': props.selected,
          'data-badge': props.badge,
          'data-badge-text': props.badgeText,
          'aria-label': props.label,
          disabled: props.taskDisabled,
          onClick: () => emit('select'),
        },
        props.text,
      )
  },
})

/** Holds a stubbed tile, as a long press would. */
export function hold(tile: { props(name: 'onHold'): unknown }): void {
  ;(tile.props('onHold') as () => void)()
}

/** The stand-in as the tile module's default export: vi.mock('@/components/task/KldrTask.vue', () => import('@/tests/taskStub')). */
export default TaskStub
