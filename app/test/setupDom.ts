import { configure } from '@testing-library/dom';

/** jsdom lacks matchMedia; the root reads the phone's colour-scheme setting through it. */
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// A shared machine (CI, or several test files at once) can take longer than Testing Library's
// default second to render a lazily loaded screen; a wait that long is still a failure worth seeing.
configure({ asyncUtilTimeout: 5000 });
