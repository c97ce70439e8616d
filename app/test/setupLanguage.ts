import { areasOf } from '../src/core/i18n/compileCatalog';
import { loadArea, setLanguage } from '../src/core/i18n/i18n';
import en from '../src/core/i18n/locales/en.json';

// Screens under test are rendered without the router that loads their texts: all of English is there.
await setLanguage('en', { keep: false });
await Promise.all(areasOf(en).map((area) => loadArea(area)));
