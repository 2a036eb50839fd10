/*
 * Tests the browser search and the profile lock check against real files, folders and links in a
 * temporary folder, which is removed at the end. The search runs as darwin, whatever the machine,
 * with PATH folders built to hold one kind of candidate each.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ChromiumNotFoundError, findChromium, profileInUse } from '../src/chromium'

const root = mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

function file(relative: string, mode: number): string {
  const full = path.join(root, relative)
  mkdirSync(path.dirname(full), { recursive: true })
  writeFileSync(full, '#!/bin/sh\n')
  // The mode is set explicitly because writeFileSync creates files without the execute bit.
  chmodSync(full, mode)
  return full
}

// darwin's install places are absent on this machine, so only PATH and the setting can answer.
const home = path.join(root, 'home')

describe('findChromium', () => {
  const notExecutable = file('a/chromium', 0o644)
  // A folder named like the browser normally has its execute bit set, so only the isFile check in
  // findChromium rules it out.
  mkdirSync(path.join(root, 'b', 'chromium'), { recursive: true })
  const chrome = file('c/google-chrome', 0o755)
  const custom = file('custom/my-chrome', 0o755)
  // Joined with a colon because findChromium splits PATH by the rules of the platform it is given,
  // here darwin.
  const PATH = [path.dirname(notExecutable), path.join(root, 'b'), path.dirname(chrome)].join(':')

  it('takes the first executable on PATH, passing over plain files and folders', () => {
    // Folder a offers a file that cannot be executed and b only a directory, so the search must go
    // on to c.
    expect(findChromium({ platform: 'darwin', env: { PATH }, home })).toBe(chrome)
  })

  it('prefers the CHROMIUM_PATH setting over PATH', () => {
    expect(findChromium({ platform: 'darwin', env: { PATH }, home, chromiumPath: custom })).toBe(custom)
  })

  it.each([
    ['a setting that is not executable', { env: { PATH }, chromiumPath: notExecutable }, /CHROMIUM_PATH=/],
    ['nothing on PATH or in the install places', { env: { PATH: path.join(root, 'a') } }, /looked on PATH/],
  ])('fails clearly for %s', (_case, options, message) => {
    // The call is made twice because one toThrow checks the class and the other the message.
    expect(() => findChromium({ platform: 'darwin', home, ...options })).toThrow(ChromiumNotFoundError)
    expect(() => findChromium({ platform: 'darwin', home, ...options })).toThrow(message)
  })
})

describe('profileInUse', () => {
  it.each([
    ['a live owner', `somehost-${process.pid}`, true],
    ['an owner that is gone', 'somehost-2147483646', false],
    ['no lock', undefined, false],
  ])('a profile with %s is in use: %s', (_case, owner, inUse) => {
    const profile = mkdtempSync(path.join(root, 'profile-'))
    // The link points at nothing, which is enough: profileInUse reads the link's text and takes
    // the process id after the last hyphen.
    if (owner) symlinkSync(owner, path.join(profile, 'SingletonLock'))
    expect(profileInUse(profile)).toBe(inUse)
  })
})
