/*
 * Checks the pure path helpers that tie a package entry to the URL it is served at, using tables
 * of input and expected result. They need no cache or service worker.
 */
import { describe, expect, it } from 'vitest'
import { contentType, packageFilePath, requestedPath } from './update-cache'

describe('packageFilePath', () => {
  // The backslash row holds no slash, so it stays one part and the '..' test misses it; the search
  // for a backslash inside a part turns it down.
  it.each([
    ['index.html', '/index.html'],
    ['assets/app-1.js', '/assets/app-1.js'],
    ['hybrid/html/rtc-private/index.html', '/hybrid/html/rtc-private/index.html'],
    ['assets/', null],
    ['assets/app-1.js.br', null],
    ['assets/app-1.js.gz', null],
    ['../outside.js', null],
    ['assets/../../outside.js', null],
    ['/absolute.js', null],
    ['//other.example/x.js', null],
    ['assets\\..\\x.js', null],
    ['./index.html', null],
  ])('%s: %s', (entry, path) => {
    expect(packageFilePath(entry)).toBe(path)
  })
})

describe('requestedPath', () => {
  // In the second row the route after '#' is not part of pathname, which is just '/', so the index
  // page is read.
  it.each([
    ['http://127.0.0.1:8080/', '/index.html'],
    ['http://127.0.0.1:8080/?t=1#/pages/chat/chat', '/index.html'],
    ['http://127.0.0.1:8080/hybrid/html/rtc-group/', '/hybrid/html/rtc-group/index.html'],
    ['http://127.0.0.1:8080/assets/app-1.js?v=2', '/assets/app-1.js'],
  ])('%s: %s', (url, path) => {
    expect(requestedPath(new URL(url))).toBe(path)
  })
})

describe('contentType', () => {
  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/APP.JS', 'text/javascript; charset=utf-8'],
    ['/static/logo/vexo.png', 'image/png'],
    ['/assets/vant-icon.woff2', 'font/woff2'],
    ['/LICENSE', 'application/octet-stream'],
  ])('%s: %s', (path, type) => {
    expect(contentType(path)).toBe(type)
  })
})
