import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });

// Sheets and screens load their code on demand; on a busy machine the first import in a worker can take
// longer than the default second. Waits still end as soon as what they wait for is there.
configure({ asyncUtilTimeout: 5000 });
