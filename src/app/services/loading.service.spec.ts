import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { LoadingService, releasePage } from './loading.service';

/** A stand-in overlay that records its life: made, shown, gone. */
class FakeOverlay {
  state: 'made' | 'shown' | 'gone' = 'made';
  private ended!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => (this.ended = resolve));
  readonly present = vi.fn(async () => {
    this.state = 'shown';
  });
  readonly dismiss = vi.fn(async () => {
    this.end();
    return true;
  });

  constructor(readonly options: Record<string, unknown>) {}

  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }

  /** What the overlay's own duration does when it runs out. */
  end(): void {
    this.state = 'gone';
    this.ended();
  }
}

describe('LoadingService', () => {
  let overlays: FakeOverlay[];
  let create: ReturnType<typeof vi.fn>;
  let release: (() => void) | undefined;
  let service: LoadingService;

  /** Holds back the next overlay's creation until `release()`. */
  const slowCreation = () => {
    const gate = new Promise<void>((resolve) => (release = resolve));
    create.mockImplementationOnce(async (options: Record<string, unknown>) => {
      await gate;
      return made(options);
    });
  };
  const made = (options: Record<string, unknown>) => {
    const overlay = new FakeOverlay(options);
    overlays.push(overlay);
    return overlay;
  };

  beforeEach(() => {
    overlays = [];
    release = undefined;
    create = vi.fn(async (options: Record<string, unknown>) => made(options));
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: { create } }] });
    service = TestBed.inject(LoadingService);
  });

  it('shows a modal overlay with the standard settings and the default message', async () => {
    await service.show();
    expect(create).toHaveBeenCalledExactlyOnceWith({
      message: 'Please wait...',
      duration: undefined,
      animated: true,
      backdropDismiss: false,
      keyboardClose: true,
      spinner: 'bubbles',
    });
    expect(overlays[0].state).toBe('shown');
  });

  it('shows the caller’s message', async () => {
    await service.show('Finding you the best rate');
    expect(overlays[0].options['message']).toBe('Finding you the best rate');
  });

  it('two shows in a row give one overlay, and one hide closes it', async () => {
    await service.show();
    await service.show('Processing Payment');
    expect(create).toHaveBeenCalledTimes(1);
    await service.hide();
    expect(overlays[0].state).toBe('gone');
    await service.hide();
    expect(overlays[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('two racing shows give one overlay, and both complete only once it is on screen', async () => {
    slowCreation();
    const done: string[] = [];
    const first = service.show().then(() => done.push(`first:${overlays[0]?.state}`));
    const second = service.show().then(() => done.push(`second:${overlays[0]?.state}`));
    await Promise.resolve();
    expect(done).toEqual([]);
    release!();
    await Promise.all([first, second]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(done.sort()).toEqual(['first:shown', 'second:shown']);
  });

  it('a hide racing a show still closes the overlay once it appears', async () => {
    slowCreation();
    const showing = service.show();
    const hiding = service.hide();
    release!();
    await Promise.all([showing, hiding]);
    expect(overlays).toHaveLength(1);
    expect(overlays[0].present).toHaveBeenCalledTimes(1);
    expect(overlays[0].state).toBe('gone');
  });

  it('a show at once after a hide (not awaited) of a shown overlay makes a new one as the old one goes', async () => {
    await service.show('Validating room data');
    const hiding = service.hide();
    const next = service.show('Processing Payment');
    await Promise.all([hiding, next]);
    expect(overlays.map((o) => [o.options['message'], o.state])).toEqual([
      ['Validating room data', 'gone'],
      ['Processing Payment', 'shown'],
    ]);
  });

  it('lets the next overlay go only once the one before it has left', async () => {
    await service.show('Validating room data');
    let left!: () => void;
    overlays[0].dismiss.mockImplementationOnce(
      () =>
        new Promise<boolean>((resolve) => {
          left = () => {
            overlays[0].end();
            resolve(true);
          };
        }),
    );
    const firstHide = service.hide();
    await service.show('Processing Payment');
    const secondHide = service.hide();
    await Promise.resolve();
    await Promise.resolve();
    expect(overlays[1].dismiss).not.toHaveBeenCalled();
    left();
    await Promise.all([firstHide, secondHide]);
    expect(overlays.map((o) => o.state)).toEqual(['gone', 'gone']);
    expect(overlays[1].dismiss.mock.invocationCallOrder[0]).toBeGreaterThan(
      overlays[0].dismiss.mock.invocationCallOrder[0],
    );
  });

  it('hide with no overlay does nothing', async () => {
    await expect(service.hide()).resolves.toBeUndefined();
    expect(create).not.toHaveBeenCalled();
  });

  it('after an overlay ends by its duration, the next show makes a new one', async () => {
    await service.show('Please wait...', 1500);
    expect(overlays[0].options['duration']).toBe(1500);
    overlays[0].end();
    await overlays[0].onDidDismiss();
    await service.show();
    expect(create).toHaveBeenCalledTimes(2);
    expect(overlays[1].state).toBe('shown');
    await service.hide();
    expect(overlays[1].state).toBe('gone');
  });

  it('a show after a hide makes a fresh overlay', async () => {
    await service.show();
    await service.hide();
    await service.show();
    expect(overlays.map((overlay) => overlay.state)).toEqual(['gone', 'shown']);
  });

  it('completes normally when the overlay cannot be made, and tries again next time', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    create.mockRejectedValueOnce(new Error('no overlay'));
    await expect(service.show()).resolves.toBeUndefined();
    await expect(service.hide()).resolves.toBeUndefined();
    await service.show();
    expect(overlays).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

describe('releasePage', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    document.body.className = '';
  });

  it.each([
    ['nothing is left on screen', '', true],
    [
      'only overlays that have left are in the page',
      '<ion-action-sheet class="overlay-hidden"></ion-action-sheet>',
      true,
    ],
    ['a sheet is still on screen', '<ion-modal></ion-modal>', false],
    ['another overlay is still leaving', '<ion-action-sheet></ion-action-sheet>', false],
  ])('when %s, gives the page back: %s', (_, overlays, given) => {
    document.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>${overlays}`;
    document.body.classList.add('backdrop-no-scroll');
    releasePage(document);
    expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(!given);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(!given);
  });
});
