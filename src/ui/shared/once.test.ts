/*
 * Checks both guards by counting how often the wrapped action ran. The async cases hold a run open
 * or make it fail, to show when the next call gets through.
 */
import { describe, expect, it } from 'vitest';
import { callOnce, oneAtATime } from './once.ts';

describe('callOnce', () => {
  it('tells once, whether tapped or timed out first', () => {
    let calls = 0;
    const done = callOnce(() => {
      calls++;
    });
    done();
    done();
    expect(calls).toBe(1);
  });
});

describe('oneAtATime', () => {
  it('ignores a second call while the first waits, and runs again once it has ended', async () => {
    let runs = 0;
    // The promise executor runs synchronously inside submit(), so this no-op is replaced by the
    // current run's resolver before release() is called.
    let release = (): void => undefined;
    const submit = oneAtATime(async () => {
      runs++;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    const first = submit();
    const second = submit();
    expect(runs).toBe(1);
    release();
    await Promise.all([first, second]);

    const third = submit();
    expect(runs).toBe(2);
    release();
    await third;
  });

  it('runs again after a run that failed', async () => {
    let runs = 0;
    const submit = oneAtATime(() => {
      runs++;
      return Promise.reject(new Error('the phone could not write'));
    });
    await expect(submit()).rejects.toThrow('could not write');
    // A running flag left set after the failure would make this call resolve without running the
    // action, and the rejection expected here would not come.
    await expect(submit()).rejects.toThrow('could not write');
    expect(runs).toBe(2);
  });
});
