import { plainShell, type StateRow } from '@/common/states'

/** The approver's side of the family: its home, and the kid switcher "approverchildren" to come. */
export const approverStates: StateRow[] = [plainShell('approver', '/approver')]
