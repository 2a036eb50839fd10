export { default as KidSwitcherShell } from './KidSwitcherShell.vue'
export { useKidSwitcherShell, useShellKid, type KidSwitcherShellOptions } from './useKidSwitcherShell'
export { onChildChange, provideChildChange, type ChildChangeListener } from './childChange'
