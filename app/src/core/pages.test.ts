/*
 * Checks the route tables against each other and the screen files; comparing filtered lists with
 * [] makes a failure show the offending entries.
 */
import { describe, expect, it } from 'vitest'
import { pageTable, screenLoader, tabBar } from './pages'

describe('page table', () => {
  it('has a screen file for every registered route and a route for every tab', () => {
    expect(pageTable.filter((entry) => !screenLoader(entry.path)).map((entry) => entry.path)).toEqual([])
    expect(tabBar.filter((tab) => !pageTable.some((entry) => entry.path === tab.path))).toEqual([])
  })
})
