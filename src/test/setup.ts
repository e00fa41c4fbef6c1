import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Ionic's elements are left undefined here, as in the app until its first screen is drawn: a `Page`
// that mounts fetches and defines them as the app does.

// Sheets and screens load their code on demand; on a busy machine the first import in a worker can take
// longer than the default second. Waits still end as soon as what they wait for is there.
configure({ asyncUtilTimeout: 5000 });
