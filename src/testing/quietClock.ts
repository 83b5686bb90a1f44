import { setLogSink } from '@/utils/logger';

/** Each test of the file runs on Jest's fake clock with the log silenced. */
export function quietFakeClock(): void {
  let restoreLog: () => void = () => undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => {
    restoreLog();
    jest.useRealTimers();
  });
}
