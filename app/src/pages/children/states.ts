import { ChildrenService } from '@/common/services/children.service'
import { kidByAddress } from '@/common/services/kidByAddress'
import type { Params } from '@/common/router'
import type { StateRow } from '@/common/states'

/** The kid's half of the app: its shell, home, the day's quests, the jars and the savings chart. */
export const childrenStates: StateRow[] = [
  {
    name: 'children',
    url: '/children/:child_id',
    kind: 'shell',
    kept: true,
    loads: {
      children: () => ChildrenService.all(),
      child: (params: Params) => kidByAddress(params.child_id),
    },
    controller: 'ChildrenController',
    screen: () => import('./ChildrenShell.vue'),
  },
  {
    name: 'children.agenda',
    url: '/agenda',
    kind: 'full',
    kept: true,
    controller: 'ChildrenAgendaController',
    screen: () => import('./ChildrenAgendaScreen.vue'),
  },
  {
    name: 'children.home',
    url: '/home',
    kind: 'full',
    kept: true,
    controller: 'ChildrenHomeController',
    screen: () => import('./ChildrenHomeScreen.vue'),
  },
  {
    name: 'children.money',
    url: '/money',
    kind: 'full',
    kept: false,
    controller: 'ChildrenMoneyController',
    screen: () => import('./ChildrenMoneyScreen.vue'),
  },
  {
    name: 'children.childrenSavingDetails',
    url: '/childrenSavingDetails',
    kind: 'full',
    kept: false,
    controller: 'ChildrenSavingDetailsController',
    screen: () => import('./ChildrenSavingDetailsScreen.vue'),
  },
  {
    name: 'children.story',
    url: '/story',
    kind: 'full',
    kept: false,
    controller: 'ChildrenStoryController',
    screen: () => import('./ChildrenStoryScreen.vue'),
  },
]
