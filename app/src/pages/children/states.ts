/*
 * Lists the kid's screens as state rows: a shell whose address carries the kid's id, and the
 * screens whose dotted names put them under it. The loads are declared on the shell row alone.
 * Each component sits behind an import function, so its code is requested when that function is
 * called.
 */
import { kidShellLoads } from '@/common/services/kidByAddress'
import { screenRow, type StateRow } from '@/common/states'

declare module '@/common/states' {
  interface ScreenLoads {
    /**
     * Merged into the shared interface for type checking only. The key repeats the name of the
     * shell row below, so the two have to change together.
     */
    children: typeof kidShellLoads
  }
}

/** The kid's half of the app: its shell, home, the day's quests, the jars and the savings chart. */
export const childrenStates: StateRow[] = [
  screenRow({
    name: 'children',
    url: '/children/:child_id',
    kind: 'shell',
    kept: true,
    loads: kidShellLoads,
    controller: 'ChildrenController',
    screen: () => import('./ChildrenShell.vue'),
  }),
  screenRow({
    name: 'children.agenda',
    url: '/agenda',
    kind: 'full',
    kept: true,
    controller: 'ChildrenAgendaController',
    screen: () => import('./agenda/ChildrenAgendaScreen.vue'),
  }),
  screenRow({
    name: 'children.home',
    url: '/home',
    kind: 'full',
    kept: true,
    controller: 'ChildrenHomeController',
    screen: () => import('./home/ChildrenHomeScreen.vue'),
  }),
  screenRow({
    name: 'children.money',
    url: '/money',
    kind: 'full',
    kept: false,
    controller: 'ChildrenMoneyController',
    screen: () => import('./money/ChildrenMoneyScreen.vue'),
  }),
  screenRow({
    name: 'children.childrenSavingDetails',
    url: '/childrenSavingDetails',
    kind: 'full',
    kept: false,
    controller: 'ChildrenSavingDetailsController',
    screen: () => import('./savingDetails/ChildrenSavingDetailsScreen.vue'),
  }),
  screenRow({
    name: 'children.story',
    url: '/story',
    kind: 'full',
    kept: false,
    controller: 'ChildrenStoryController',
    screen: () => import('./story/ChildrenStoryScreen.vue'),
  }),
]
