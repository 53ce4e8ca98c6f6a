/**
 * The profile and the brand row of this build (the tables are in profiles.ts and brands.ts).
 *
 * The build's environment name (checked by build/env.ts, which stops the build for an unknown
 * name) selects one profile; the profile's `series` selects one brand row. Both are chosen once,
 * when this module is first loaded, and stay fixed for the run. The one field that changes later
 * is `profile.gatewayLines`, which the start page replaces with the published gateway list.
 *
 * Deployment addresses given to the build (VITE_GATEWAYS, VITE_LINE_LIST_URLS, VITE_WGT_URL)
 * replace the profile's own; an address that starts with "/" is read against the page's origin.
 */

import { brandOf, type Brand } from './brands'
import {
  buildProfile,
  DEFAULT_ENV,
  DEFAULT_IP_LOOKUP_URL,
  DEFAULT_LINE_LIST_KEY,
  resolveAddress,
} from './profiles'
import type { EnvName, Profile } from './profiles'

export * from './brands'
export * from './profiles'

/** The current build profile (an unknown environment name stops the program here). */
export const profile: Profile = buildProfile(__APP_ENV__, __BUILD_OVERRIDES__)

/** The environment name of this build. */
export const APP_ENV = (__APP_ENV__.trim() || DEFAULT_ENV) as EnvName

/** The current brand row. */
export const brand: Brand = brandOf(profile)

export const staticPath = profile.staticPath

/** Key text of the published gateway list (16 characters). */
export const LINE_LIST_KEY = __BUILD_OVERRIDES__.lineListKey || DEFAULT_LINE_LIST_KEY

/** Address of the public IP look-up. */
export const IP_LOOKUP_URL = resolveAddress(__BUILD_OVERRIDES__.ipLookupUrl || DEFAULT_IP_LOOKUP_URL)

console.log('当前项目环境是:' + APP_ENV)
if (profile.isUseStaticData) console.error('请注意：当前部分接口使用本地数据')

export default profile
