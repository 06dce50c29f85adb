import { afterAll, afterEach } from 'vitest'
import { failOnServerErrors } from './helpers'

// An exception inside any request of a test fails that test, whatever the test asserted.
afterEach(failOnServerErrors)
// Requests made in beforeAll / afterAll hooks.
afterAll(failOnServerErrors)
