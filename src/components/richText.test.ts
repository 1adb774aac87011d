// The agreement's cleaner: what an edited text may keep of its styles. The whole cleaner runs
// in Chromium in the service journey; happy-dom's parser is not the one to judge it by.
import { describe, expect, it } from 'vitest'
import { textStyleOf } from './richText'

describe('the styles a text keeps', () => {
  it.each([
    ['a text’s own look', 'color: #333; font-weight: bold; text-align: center', 'color: #333; font-weight: bold; text-align: center'],
    ['a cover over the screen', 'position:fixed;inset:0;z-index:9999;background-color:#fff', 'background-color: #fff'],
    ['a box sized past the screen', 'width: 2000px; height: 3000px; min-height: 100vh', ''],
    ['a share of the width', 'width: 100%; max-width: 80%', 'width: 100%; max-width: 80%'],
    ['a share over the whole', 'width: 150%', ''],
    ['a heading-sized font, and one that fills the screen', 'font-size: 18px; font-size: 400px; font-size: 50vw', 'font-size: 18px'],
    ['a moved box', 'transform: translateY(-100px); margin-top: -500px; top: 0', ''],
    ['an outside picture', 'color: red; background-color: url(https://evil.example/x.png)', 'color: red'],
    ['a forced value', 'color: red !important', 'color: red'],
    ['a value breaking out of the declaration', 'color: red} body{display:none', ''],
    ['odd casing and spaces', ' COLOR : Blue ; ', 'color: Blue'],
    ['nothing', '', ''],
  ])('%s', (_, style, kept) => expect(textStyleOf(style)).toBe(kept))
})
