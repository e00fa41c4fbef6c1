import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });

// Sheets and screens load their code on demand; on a busy machine the first import in a worker can take
// longer than the default second. Waits still end as soon as what they wait for is there.
configure({ asyncUtilTimeout: 5000 });

// jsdom defines Ionic's elements at once, so the refresher checks its slot before React has set it and
// says so; a browser upgrades it after, with the slot in place (the journeys use pull-to-refresh). Only
// that one line is dropped: every other error still shows.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Ionic Error]: [ion-refresher] - Make sure you use')) return;
  consoleError(...args);
};
