/*
 * Creates the typed Vue injection keys that provider and consumer must both import, since each
 * Symbol is unique.
 */
import type { InjectionKey } from 'vue'
import type { Router } from './router'

export const ROUTER_KEY: InjectionKey<Router> = Symbol('router')
export const VIEW_DEPTH_KEY: InjectionKey<number> = Symbol('view depth')
