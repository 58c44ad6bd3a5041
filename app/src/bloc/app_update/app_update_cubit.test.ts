/*
 * Drives the cubit over a static shell in which `announceUpdate` stands for a release becoming
 * ready, while the `started` and `restarted` counters show what reached the shell. The tests walk
 * the path from idle to ready to deferred and check that a call made in the wrong state changes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { StaticAppShell } from '../../platform/app_shell/service_worker_shell';
import { AppUpdateCubit } from './app_update_cubit';
import { AppUpdateDeferred, AppUpdateIdle, AppUpdateReady } from './app_update_state';

function setUp() {
  const shell = new StaticAppShell();
  return { shell, cubit: new AppUpdateCubit(shell) };
}

describe('AppUpdateCubit', () => {
  it('keeps the shell once, and tells of a release that was already waiting at start', () => {
    const { shell, cubit } = setUp();
    // Announced while nobody listens, so the cubit stays idle; the ready state below depends on
    // the shell telling a late subscriber at once.
    shell.announceUpdate();
    expect(cubit.state).toBeInstanceOf(AppUpdateIdle);
    cubit.start();
    cubit.start();
    expect(shell.started).toBe(1);
    expect(cubit.state).toBeInstanceOf(AppUpdateReady);
  });

  it('restarts only into a release that is ready', () => {
    const { shell, cubit } = setUp();
    cubit.start();
    cubit.restart();
    expect(shell.restarted).toBe(0);
    shell.announceUpdate();
    cubit.restart();
    expect(shell.restarted).toBe(1);
  });

  it('stays put away after Later, even when the browser tells again', () => {
    const { shell, cubit } = setUp();
    cubit.start();
    // With no release ready there is nothing to put off, so the state must stay idle and not
    // become deferred.
    cubit.later();
    expect(cubit.state).toBeInstanceOf(AppUpdateIdle);
    shell.announceUpdate();
    cubit.later();
    expect(cubit.state).toBeInstanceOf(AppUpdateDeferred);
    shell.announceUpdate();
    expect(cubit.state).toBeInstanceOf(AppUpdateDeferred);
    cubit.restart();
    expect(shell.restarted).toBe(0);
  });
});
