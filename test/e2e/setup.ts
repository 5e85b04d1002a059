// Every browser test runs the app under the host's content policy: a test fails when any page
// reported a violation while it ran.
import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './harness';

afterEach(() => {
  expect(takeCspViolations(), 'content-policy violations').toEqual([]);
});
