import { Observable, of } from 'rxjs';
import { PRELOAD_DELAY_MS, PreloadAfterStart } from './preload-after-start';

describe('PreloadAfterStart', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches a screen only after the first one has had its time', () => {
    const loads: string[] = [];
    const load = (): Observable<unknown> => {
      loads.push('hotels');
      return of(true);
    };
    new PreloadAfterStart().preload({ path: 'hotels' }, load).subscribe();

    vi.advanceTimersByTime(PRELOAD_DELAY_MS - 1);
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual(['hotels']);
  });
});
