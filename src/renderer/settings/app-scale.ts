// The application scale as the appearance section shows it. The load and every choice share one
// counter, so only the latest request's answer reaches the screen: a choice made before the load
// answers wins over it, and of two quick choices only the later answer shows.

/** Percent; the desktop settings file keeps the value itself. */
export const APP_SCALE_OPTIONS: readonly number[] = [80, 90, 100, 110, 120, 130, 140, 150];

export interface AppScaleApi {
  getAppScale(): Promise<number>;
  setAppScale(percent: number): Promise<number>;
}

export interface AppScaleRequests {
  load(): void;
  /** The select's text; anything that is not a finite number is ignored. */
  choose(text: string): void;
  /** Answers that arrive afterwards are dropped. */
  dispose(): void;
}

export function createAppScaleRequests(api: AppScaleApi, show: (percent: number) => void): AppScaleRequests {
  let latest = 0;
  let live = true;
  const showIfLatest = (token: number) => (answer: unknown) => {
    if (live && token === latest && typeof answer === 'number' && Number.isFinite(answer)) show(answer);
  };
  const ignore = () => undefined;
  return {
    load() {
      const token = ++latest;
      api.getAppScale().then(showIfLatest(token), ignore);
    },
    choose(text) {
      const percent = Number(text);
      if (text.trim() === '' || !Number.isFinite(percent)) return;
      const token = ++latest;
      show(percent);
      api.setAppScale(percent).then(showIfLatest(token), ignore);
    },
    dispose() {
      live = false;
    },
  };
}
