// The header piece of screens that draw their own top: what the bar shows for its properties.
import type { InjectionKey } from 'vue'
import type { Platform } from '../platform/types'

export interface PageHeadProps {
  title?: string
  showCanel?: string | boolean
  link?: string
  linkname?: string
  linkimg?: string
  index?: number | string
}

export interface PageHeadLayout {
  transparent: boolean
  showBack: boolean
  showLink: boolean
  /** the side on which the title keeps 55/750 of the width, so that it stays centred */
  titleMargin: 'left' | 'right' | 'none'
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== false

export function pageHeadLayout(props: PageHeadProps): PageHeadLayout {
  const showBack = isSet(props.showCanel)
  const showLink = isSet(props.link)
  const look = Number(props.index)
  return {
    transparent: look === 1 || look === 2,
    showBack,
    showLink,
    titleMargin: showBack && !showLink ? 'right' : showLink && !showBack ? 'left' : 'none',
  }
}

/** how view pieces reach the platform: the shell provides it */
export const PLATFORM: InjectionKey<Platform> = Symbol('platform')
