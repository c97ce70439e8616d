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

// One wait for every async query of the app's tests. A shared machine (CI, or several test files
// at once) can take longer than Testing Library's default second to render a screen and its lazily
// loaded parts; a wait that long is still a failure worth seeing. A screen's own code loads before
// the tests (loadScreens in setupCore), since a cold first load of it takes longer than any wait.
configure({ asyncUtilTimeout: 5000 });
