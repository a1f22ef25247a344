/*
 * Drives the restart policy on a clock set by hand, so no case waits: every `stopped()` reads the
 * time last put in `now` and answers whether to start again and after which pause.
 */
import { describe, expect, it } from 'vitest';
import { RestartPolicy } from '../../server/restart';

describe('the restart policy of the services and PostgreSQL', () => {
  it('starts again after a pause that doubles, and gives up at the sixth stop within a minute', () => {
    let now = 0;
    const policy = new RestartPolicy(() => now);
    // All six stops fall within five seconds; the last answer carries the count instead of a
    // pause.
    const decisions = [0, 1000, 2000, 3000, 4000, 5000].map((t) => {
      now = t;
      return policy.stopped();
    });
    expect(decisions).toEqual([
      { restart: true, pauseMs: 250 },
      { restart: true, pauseMs: 500 },
      { restart: true, pauseMs: 1000 },
      { restart: true, pauseMs: 2000 },
      { restart: true, pauseMs: 4000 },
      { restart: false, exits: 6 },
    ]);
  });

  it('stops more than a minute apart are each a first stop: never given up', () => {
    let now = 0;
    const policy = new RestartPolicy(() => now);
    const decisions = Array.from({ length: 10 }, () => {
      now += 61_000;
      return policy.stopped();
    });
    // Ten equal decisions fold into one entry.
    expect(new Set(decisions.map((d) => JSON.stringify(d)))).toEqual(new Set(['{"restart":true,"pauseMs":250}']));
  });
});
