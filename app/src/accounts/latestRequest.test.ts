/*
 * Checks that a request's answer counts only while no later request has begun on the same guard
 * and the guard is not disposed. Each `begin()` hands back a check, which the tests call later, in
 * place of an answer arriving.
 */
import { describe, expect, it } from 'vitest';
import { createLatestRequestGuard } from './latestRequest';

describe('latest-request guard', () => {
  it('applies only the answer of the most recent request, whatever the order of arrival', () => {
    const guard = createLatestRequestGuard();
    const first = guard.begin();
    const second = guard.begin();
    // The older answer arriving last must not overwrite the newer one.
    expect(second()).toBe(true);
    expect(first()).toBe(false);
  });

  it('applies a lone request', () => {
    const guard = createLatestRequestGuard();
    expect(guard.begin()()).toBe(true);
  });

  it('drops every answer once disposed', () => {
    const guard = createLatestRequestGuard();
    const pending = guard.begin();
    guard.dispose();
    expect(pending()).toBe(false);
    // Disposal is final: a request begun afterwards is refused too.
    expect(guard.begin()()).toBe(false);
  });

  it('keeps separate guards apart', () => {
    const a = createLatestRequestGuard();
    const b = createLatestRequestGuard();
    const fromA = a.begin();
    b.begin();
    expect(fromA()).toBe(true);
  });
});
