/*
 * Pins down when a view model notifies its listeners and how overlapping runs share one busy flag.
 * Promises settled by hand fix the order in which runs end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/network/ApiException';
import { BaseViewModel } from './BaseViewModel';

/**
 * Opens the protected `run` to the tests.
 */
class ProbeViewModel extends BaseViewModel {
  load(operation: () => Promise<void>) {
    return this.run(operation);
  }
}

describe('BaseViewModel', () => {
  it('notifies for a new busy value only, and for every error text even when unchanged', () => {
    const vm = new ProbeViewModel();
    const heard = vi.fn();
    vm.addListener(heard);
    vm.setBusy(false);
    expect(heard).toHaveBeenCalledTimes(0);
    vm.setError('x');
    vm.setError('x');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps the failure text, then clears it with the next successful run', async () => {
    const vm = new ProbeViewModel();
    expect(await vm.load(() => Promise.reject(new ApiException('Failed to load savings', 500)))).toBe(false);
    // The kept text is the exception's text form, status included, not the bare message.
    expect([vm.busy, vm.error]).toEqual([false, 'ApiException(500): Failed to load savings']);
    expect(await vm.load(() => Promise.resolve())).toBe(true);
    expect([vm.busy, vm.error]).toEqual([false, null]);
  });

  it('stays busy while a newer run is in flight, and tells the screen when the last one has set its state', async () => {
    class Listing extends ProbeViewModel {
      shown: string[] = [];
    }
    const vm = new Listing();
    const seen: string[] = [];
    // Records the state as a listener sees it at the moment of each notice.
    vm.addListener(() => seen.push(`${vm.busy ? 'busy' : 'idle'} ${vm.shown.join(',')}`));
    let answerOlder!: () => void;
    let answerNewer!: () => void;
    // `run` calls the operation before its first await, so `answerOlder` is already assigned when
    // `load` returns.
    const older = vm.load(() => new Promise<void>((resolve) => (answerOlder = resolve)));
    const newer = vm.load(
      () =>
        new Promise<void>((resolve) => {
          // The list is set before the promise resolves, so the closing notice finds it.
          answerNewer = () => {
            vm.shown = ['Meeting 1'];
            resolve();
          };
        }),
    );
    answerOlder();
    await older;
    // One of two runs is still open.
    expect(vm.busy).toBe(true);
    answerNewer();
    await newer;
    expect(vm.busy).toBe(false);
    expect(seen.at(-1)).toBe('idle Meeting 1');
  });
});
